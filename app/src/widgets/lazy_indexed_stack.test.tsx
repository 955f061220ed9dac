/*
 * Checks that the stack mounts a child only when its index is first shown, then keeps it mounted
 * and hidden. Each probe tab logs its mount and holds a click count, so a remount would show up as
 * a second log entry or a count back at 0.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useEffect, useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { LazyIndexedStack } from './lazy_indexed_stack.tsx';

afterEach(cleanup);

const mounted: string[] = [];

function Tab({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  useEffect(() => {
    mounted.push(name);
  }, []);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name}:{count}
    </button>
  );
}

function stack(index: number) {
  return (
    <LazyIndexedStack index={index}>
      <Tab name="home" />
      <Tab name="works" />
      <Tab name="mine" />
    </LazyIndexedStack>
  );
}

describe('LazyIndexedStack', () => {
  it('builds a child the first time it is shown and keeps it with its state', () => {
    // The log is shared by the whole module, so entries from other tests are dropped first.
    mounted.length = 0;
    const { rerender, container } = render(stack(0));
    expect(mounted).toEqual(['home']);
    expect(screen.queryByText(/works/)).toBeNull();
    // Tabs never shown are empty boxes.
    expect(container.querySelectorAll('[data-index]')).toHaveLength(3);

    fireEvent.click(screen.getByText('home:0'));
    rerender(stack(1));
    expect(mounted).toEqual(['home', 'works']);
    // Going back and forth must add no mount.
    rerender(stack(0));
    rerender(stack(1));
    expect(mounted).toEqual(['home', 'works']);
    // The click made before switching away survives in the hidden tab.
    expect(screen.getByText('home:1')).toBeTruthy();
    expect(screen.queryByText(/mine/)).toBeNull();
  });

  it('shows only the current child', () => {
    const { rerender, container } = render(stack(0));
    rerender(stack(2));
    const slots = [...container.querySelectorAll<HTMLElement>('[data-index]')];
    expect(slots.map((s) => s.style.display)).toEqual(['none', 'none', 'flex']);
  });
});
