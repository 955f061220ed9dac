/*
 * Exercises the picture widgets through the img addresses they render, covering loading, failure,
 * asset names and clipping. Loads and errors are fired by hand, and a fake near-view watcher
 * decides when a picture counts as close to the screen. By default it reports near at once; one
 * group turns that off to test deferred requests.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { render as renderBare } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeNearView } from '../platform/near_view/index.ts';
import { fakeNearView } from '../test_support/doubles.ts';
import { LoadAssetImage, LoadImage } from './load_image.tsx';

let nearView: FakeNearView;
beforeEach(() => {
  nearView = fakeNearView(true);
});
afterEach(cleanup);

// Tests see the source files; the build gives them hashed names.
const placeholder = '/src/assets/images/home/music_cover.svg';
/**
 * Addresses come in document order, so a placeholder is listed before the network picture drawn
 * over it.
 */
const srcs = (root: Element) => [...root.querySelectorAll('img')].map((i) => i.getAttribute('src'));

describe('LoadImage', () => {
  // The source is trimmed before it is judged, so blanks alone count as empty, just like null and
  // undefined.
  it.each([[''], [null], [undefined], ['   ']])(
    'shows the placeholder cover for the empty source %j',
    (src) => {
      const { container } = render(<LoadImage src={src} width={60} height={60} radius={8} />);
      expect(srcs(container)).toEqual([placeholder]);
    },
  );

  it('keeps the placeholder while a network picture loads and swaps it out once loaded', () => {
    const { container } = render(<LoadImage src="http://cdn.test/a.jpg" width={60} height={60} />);
    expect(srcs(container)).toEqual([placeholder, 'http://cdn.test/a.jpg']);
    // The load event moves the state to loaded, which removes the placeholder and leaves one img.
    fireEvent.load(container.querySelector('[data-testid="network-image"]')!);
    expect(srcs(container)).toEqual(['http://cdn.test/a.jpg']);
  });

  it('keeps a picture that loaded before the first effects ran (a cached cover)', async () => {
    const root = document.createElement('div');
    // Uses Preact's own render, without the testing library's act wrapper, so effects run on their
    // normal schedule and the load event can arrive as soon as the img exists.
    renderBare(<LoadImage src="http://cdn.test/cached.jpg" width={60} height={60} />, root);
    await vi.waitFor(() => expect(root.querySelector('[data-testid="network-image"]')).toBeTruthy());
    root.querySelector('[data-testid="network-image"]')!.dispatchEvent(new Event('load'));
    // Gives late effects time to run; one that reset the state would bring the placeholder back
    // and fail the check below.
    await new Promise((r) => setTimeout(r, 50));
    expect(srcs(root)).toEqual(['http://cdn.test/cached.jpg']);
    // Rendering null unmounts the tree, since cleanup only knows the trees the testing library
    // rendered.
    renderBare(null, root);
  });

  it('shows the placeholder again when the address changes', () => {
    const { container, rerender } = render(<LoadImage src="http://cdn.test/a.jpg" width={60} height={60} />);
    fireEvent.load(container.querySelector('[data-testid="network-image"]')!);
    // The network picture is keyed by address, so the new one begins in the loading state instead
    // of inheriting loaded from the first.
    rerender(<LoadImage src="http://cdn.test/b.jpg" width={60} height={60} />);
    expect(srcs(container)).toEqual([placeholder, 'http://cdn.test/b.jpg']);
  });

  it('falls back to the placeholder when the network picture fails', () => {
    const { container } = render(<LoadImage src="https://cdn.test/broken.jpg" width={60} height={60} />);
    fireEvent.error(container.querySelector('[data-testid="network-image"]')!);
    expect(srcs(container)).toEqual([placeholder]);
  });

  it('treats a source without http as an asset name', () => {
    const { container } = render(<LoadImage src="home/icon_search" width={20} height={20} />);
    // The asset is requested as png by default, yet the lookup by name finds the svg.
    expect(srcs(container)).toEqual(['/src/assets/images/home/icon_search.svg']);
  });

  it.each([
    ['a network picture and its placeholder', 'http://cdn.test/a.jpg', 2],
    ['the placeholder of an empty source', '', 1],
    ['an asset picture', 'home/icon_search', 1],
  ])('clips %s to the corner radius', (_, src, pictures) => {
    // A string radius passes through unscaled, so the exact value can be compared below.
    const { container } = render(<LoadImage src={src} width={60} height={60} radius="8px" />);
    const imgs = [...container.querySelectorAll('img')];
    expect(imgs).toHaveLength(pictures);
    for (const img of imgs) {
      let clip = img.parentElement;
      // Climbs to the nearest ancestor that hides overflow, as that box is the one whose corners
      // cut the picture.
      while (clip && clip.style.overflow !== 'hidden') clip = clip.parentElement;
      expect(clip?.style.borderRadius).toBe('8px');
    }
  });
});

describe('LoadImage below the first screen', () => {
  // Runs after the outer beforeEach, so it changes the fresh fake made for this test.
  beforeEach(() => {
    nearView.nearAtOnce = false;
  });

  it('asks for the picture only once it comes near the screen', () => {
    const { container } = render(<LoadImage src="http://cdn.test/far.jpg" width={60} height={60} />);
    expect(srcs(container)).toEqual([placeholder]);
    expect(nearView.watched).toHaveLength(1);
    // The callback sets state, so act is needed to have the new img in place before the next
    // check.
    act(() => nearView._bringNear());
    expect(srcs(container)).toEqual([placeholder, 'http://cdn.test/far.jpg']);
    expect(nearView.watched).toHaveLength(0);
  });

  it('stops watching when the cell goes away first, and never watches for an empty source', async () => {
    const { unmount } = render(<LoadImage src="http://cdn.test/gone.jpg" width={60} height={60} />);
    render(<LoadImage src="" width={60} height={60} />);
    // Two pictures are rendered but only one is watched: the empty source leaves the effect before
    // registering.
    expect(nearView.watched).toHaveLength(1);
    unmount();
    // Preact runs an unmounted component's effect clean-ups after the commit.
    await vi.waitFor(() => expect(nearView.watched).toHaveLength(0));
  });
});

describe('LoadAssetImage', () => {
  it('finds the picture by name, whatever format it was asked in', () => {
    const { container } = render(
      <LoadAssetImage name="mine/client_server" format="png" width={10} height={10} />,
    );
    // Asked for as png, the picture resolves to the jpg that exists under that name.
    expect(srcs(container)).toEqual(['/src/assets/images/mine/client_server.jpg']);
  });

  it('shows a 70 % white box of the asked size when the asset is missing', () => {
    const { container } = render(<LoadAssetImage name="nope/missing" width={48} height={30} />);
    fireEvent.error(container.querySelector('img')!);
    const box = container.querySelector('[data-testid="asset-missing"]') as HTMLElement;
    expect(box).toBeTruthy();
    expect(container.querySelector('img')).toBeNull();
    // Spaces are stripped because the DOM may rewrite the colour with its own spacing.
    expect(box.style.background.replace(/\s/g, '')).toBe('rgba(255,255,255,0.7)');
    expect(box.style.width).toContain('48');
    expect(box.style.height).toContain('30');
  });
});
