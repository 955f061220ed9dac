import { Component, type ComponentChildren, createContext } from 'preact';
import { useContext, useMemo } from 'preact/hooks';
import type { ControllerType } from './container.ts';
import { Nav, type RouteEntry, type RouteManager, TRANSITION_MS } from './router.ts';
import './navigator.css';

const RouteContext = createContext<RouteEntry | null>(null);

/** The route entry whose page is being drawn. */
export function useRoute(): RouteEntry {
  const entry = useContext(RouteContext);
  if (!entry) throw new Error('useRoute outside a route');
  return entry;
}

/** The argument object the current page's route was pushed with. */
export function useRouteArgs<T>(): T {
  return useRoute().args as T;
}

/** Finds a controller once per page instance: the first lookup creates it and runs `onInit`. */
export function useFind<T>(type: ControllerType<T>, tag?: string): T {
  return useMemo(() => Nav.find(type, tag), [type, tag]);
}

/**
 * Registers a controller of the page's own under a tag, owned by the page's route, so two
 * instances of the same route on the stack never share one.
 */
export function useOwnController<T>(type: ControllerType<T>, create: () => T, tag: string): T {
  const route = useRoute();
  return useMemo(() => Nav.put(type, create(), { tag, owner: route.id }), [tag, route.id]);
}

/** Keeps one failing screen from blanking the whole app: it shows a way back instead. */
class RouteErrorBoundary extends Component<{ children: ComponentChildren }, { failed: boolean }> {
  override state = { failed: false };

  static override getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    console.error(error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div class="route-error">
        <div>页面出错了</div>
        <button type="button" onClick={() => Nav.back()}>
          返回
        </button>
      </div>
    );
  }
}

// A page draws only from its own signals: the navigator redrawing the stack (and a page sliding
// out after its controllers were released) must not redraw it.
class RoutePage extends Component<{ entry: RouteEntry }> {
  override shouldComponentUpdate(next: { entry: RouteEntry }) {
    return next.entry !== this.props.entry;
  }

  override render() {
    const { entry } = this.props;
    return (
      <RouteContext.Provider value={entry}>
        <RouteErrorBoundary>
          <entry.Page />
        </RouteErrorBoundary>
      </RouteContext.Provider>
    );
  }
}

function RouteView({
  entry,
  index,
  depth,
  nav,
  revealed,
}: {
  entry: RouteEntry;
  index: number;
  depth: number;
  nav: RouteManager;
  /** Drawn though covered: the route above it is still sliding in. */
  revealed: boolean;
}) {
  const phase = entry.phase.value;
  const under = index < depth - 1;
  const className = [
    'route',
    phase === 'enter' ? 'route-enter' : '',
    phase === 'exit' ? 'route-exit' : '',
    under ? (revealed ? 'route-revealed' : 'route-covered') : '',
  ].join(' ');
  const onAnimationEnd = (e: AnimationEvent) => {
    if (e.target !== e.currentTarget) return;
    if (phase === 'exit') nav.exitDone(entry);
    else if (phase === 'enter') entry.phase.value = 'idle';
  };
  return (
    <div
      class={className}
      style={{ zIndex: phase === 'exit' ? 10000 : index * 2, animationDuration: `${TRANSITION_MS}ms` }}
      onAnimationEnd={onAnimationEnd}
      aria-hidden={under || phase === 'exit'}
      data-route={entry.name}
    >
      <RoutePage entry={entry} />
    </div>
  );
}

/** Draws the route stack with iOS-style slides, and the dialogs above the top route. */
export function Navigator({ nav = Nav }: { nav?: RouteManager }) {
  const stack = nav.stack.value;
  const exiting = nav.exiting.value;
  const dialogs = nav.dialogs.value;
  const depth = stack.length;
  // The screen under a sliding screen stays drawn until the slide ends, so the slide never shows
  // blank white behind it.
  const sliding = depth > 1 && stack[depth - 1]!.phase.value === 'enter';
  return (
    <div class="navigator">
      {/* One keyed list, so a route moving from the stack to the exiting set keeps its page. */}
      {[...stack, ...exiting].map((entry, i) => (
        <RouteView
          key={entry.id}
          entry={entry}
          index={Math.min(i, depth)}
          depth={i < depth ? depth : depth + 1}
          nav={nav}
          revealed={sliding && i === depth - 2}
        />
      ))}
      {dialogs.map((d) => {
        // A dialog sits just above the route it was opened over, so a route pushed from the
        // dialog (an agreement page, say) covers it.
        const owner = stack.findIndex((e) => e.id === d.owner);
        const hidden = owner >= 0 && owner < depth - 1;
        return (
          <div
            key={d.id}
            class={hidden ? 'dialog-layer route-covered' : 'dialog-layer'}
            style={{ background: d.options.barrierColor, zIndex: owner >= 0 ? owner * 2 + 1 : 9999 }}
            onClick={(e) => {
              if (e.target === e.currentTarget && d.options.barrierDismissible)
                nav.closeDialog(undefined, d.id);
            }}
          >
            {d.content()}
          </div>
        );
      })}
    </div>
  );
}
