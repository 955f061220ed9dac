import type { ComponentChildren } from 'preact';
import { APP_BAR_HEIGHT, DefaultAppbar } from './default_appbar.tsx';

export interface DefaultScaffoldProps {
  title?: string;
  titleColor?: string;
  appBarColor?: string;
  backgroundColor?: string;
  /** Shrink the page when the on-screen keyboard opens (default true). */
  resizeToAvoidBottomInset?: boolean;
  /** Draw the body behind a transparent app bar. */
  extendBodyBehindAppBar?: boolean;
  /** The page body (children work the same). */
  body?: ComponentChildren;
  children?: ComponentChildren;
  actions?: ComponentChildren;
  onBack?: () => void;
}

/** The default page frame: a `DefaultAppbar` over the body, filling the route. */
export function DefaultScaffold(props: DefaultScaffoldProps) {
  const extend = props.extendBodyBehindAppBar ?? false;
  const resize = props.resizeToAvoidBottomInset ?? true;
  return (
    <div
      class="default-scaffold"
      style={{
        position: 'relative',
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        // With resizing off the page keeps the full layout height under the keyboard.
        height: resize ? '100%' : 'var(--app-height)',
        background: props.backgroundColor ?? '#ffffff',
      }}
    >
      <div style={extend ? { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 } : undefined}>
        <DefaultAppbar
          title={props.title}
          titleColor={props.titleColor}
          backgroundColor={props.appBarColor}
          transparent={extend}
          actions={props.actions}
          onBack={props.onBack}
        />
      </div>
      <main
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          position: 'relative',
          paddingTop: extend ? 0 : undefined,
          marginTop: extend ? 0 : undefined,
        }}
        data-appbar-height={APP_BAR_HEIGHT}
      >
        {props.body}
        {props.children}
      </main>
    </div>
  );
}
