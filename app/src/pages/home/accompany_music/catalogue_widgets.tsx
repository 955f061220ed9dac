import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { AdvManager } from '../../../ad_business/feed_ad/adv_manager.tsx';
import { Nav } from '../../../platform/navigation/index.ts';
import { h, sp, w } from '../../../utils/screen_util.ts';
import { BackArrowIcon } from '../../../widgets/default_appbar.tsx';
import { LoadAssetImage } from '../../../widgets/load_image.tsx';
import { unitPx } from '../../../widgets/refresh/refresh_list.tsx';
import './catalogue.css';

const STATUS_BAR = 'env(safe-area-inset-top, 0px)';

/** The 220-unit header picture with the back arrow and, when given, the section title. */
export function CatalogueHeader({ picture, title }: { picture: string; title?: string }) {
  return (
    <div class="catalogue-header" style={{ height: h(220) }}>
      <LoadAssetImage name={picture} width="100%" height="100%" fit="cover" alt={title ?? ''} />
      <button
        type="button"
        class="catalogue-back"
        aria-label="返回"
        data-testid="catalogue-back"
        style={{ top: `calc(${STATUS_BAR} + ${h(15)})`, left: w(16) }}
        onClick={() => Nav.back()}
      >
        <BackArrowIcon color="#000" size={24} />
      </button>
      {title ? (
        <div class="catalogue-title" style={{ left: w(30), top: h(120), fontSize: sp(24) }}>
          {title}
        </div>
      ) : null}
    </div>
  );
}

/** The "暂无相关歌曲" view of an empty song list; `children` go under the text. */
export function NoSongsView({ children }: { children?: ComponentChildren }) {
  return (
    <div class="catalogue-empty" data-testid="no-songs">
      <div style={{ height: h(50), flexShrink: 0 }} />
      <LoadAssetImage name="home/no_search_data" width={w(164)} height={w(164)} fit="contain" />
      <div style={{ height: h(20), flexShrink: 0 }} />
      <span style={{ fontSize: sp(14) }}>暂无相关歌曲</span>
      <div style={{ height: h(26), flexShrink: 0 }} />
      {children}
    </div>
  );
}

/**
 * Around a list of mixed rows: hands the list's scroller to the manager (for the jumps to the
 * top) and, when a scroll comes to rest, its offset to the feed-slot check. Scroll events stop
 * here.
 */
export function AdvScrollListener<T>({
  manager,
  children,
}: {
  manager: AdvManager<T>;
  children: ComponentChildren;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const scroller = el.querySelector<HTMLElement>('[data-testid="refresh-scroller"]');
    manager.scrollController.current = scroller;
    const onEnd = (e: Event) => {
      e.stopPropagation();
      const target = e.target instanceof HTMLElement ? e.target : scroller;
      // Offsets are compared with row heights, which are design units.
      manager.checkAdvertShow((target?.scrollTop ?? 0) / unitPx());
    };
    const stop = (e: Event) => e.stopPropagation();
    el.addEventListener('scrollend', onEnd, true);
    el.addEventListener('scroll', stop);
    return () => {
      el.removeEventListener('scrollend', onEnd, true);
      el.removeEventListener('scroll', stop);
      if (manager.scrollController.current === scroller) manager.scrollController.current = null;
    };
  });
  return (
    <div ref={box} class="catalogue-body">
      {children}
    </div>
  );
}
