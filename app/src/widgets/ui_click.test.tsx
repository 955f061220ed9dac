/*
 * Checks the layout pieces by rendering them into a DOM and reading back errors, inline styles and
 * text. Covered are the limits on children, the flex direction and wrapping, the tap action, and
 * the picture that follows a text.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UIClick, UIColumn, UIContainer, UIRow, UIText, UIWrap, UnsupportedError } from './ui_click.tsx';

// Removes the rendered trees, since several tests look up the same short texts.
afterEach(cleanup);

describe('UIClick family', () => {
  it.each([
    [
      'UIClick',
      () =>
        render(
          <UIClick>
            <i>a</i>
            <i>b</i>
          </UIClick>,
        ),
    ],
    [
      'UIContainer',
      () =>
        render(
          <UIContainer padding={4}>
            <i>a</i>
            <i>b</i>
          </UIContainer>,
        ),
    ],
  ])('%s refuses a second child', (_, draw) => {
    // `draw` is passed uncalled so that `expect` can catch the error thrown while rendering.
    expect(draw).toThrowError(new UnsupportedError('仅支持1个child'));
  });

  it('UIText refuses any child of its own', () => {
    // The cast gets past the `never` type of `children`, so the runtime check is what gets tested.
    const draw = () => render(<UIText text="标题">{'x' as never}</UIText>);
    expect(draw).toThrowError(UnsupportedError);
    expect(draw).toThrowError('不支持重写');
  });

  it.each([
    ['UIRow', UIRow, 'row'],
    ['UIColumn', UIColumn, 'column'],
  ])('%s lays out any number of children in its direction', (_, Flex, direction) => {
    render(
      <Flex mainAxisAlignment="spaceBetween">
        <i>1</i>
        <i>2</i>
        <i>3</i>
      </Flex>,
    );
    // The direct parent is the inner flex box, which carries these styles; the outer container
    // does not.
    const box = screen.getByText('1').parentElement!;
    expect(box.children).toHaveLength(3);
    expect(box.style.flexDirection).toBe(direction);
    expect(box.style.justifyContent).toBe('space-between');
  });

  it('UIWrap wraps its children, centred across', () => {
    render(
      <UIWrap spacing={8}>
        <i>a</i>
        <i>b</i>
      </UIWrap>,
    );
    const box = screen.getByText('a').parentElement!;
    expect(box.style.flexWrap).toBe('wrap');
    expect(box.style.alignItems).toBe('center');
  });

  it('runs the tap action, and renders empty without a child', () => {
    const onTap = vi.fn();
    render(<UIContainer testId="box" color="#fff" radius={6} onTap={onTap} />);
    // The test id and the click handler sit on the same outer element, so the click hits the
    // handler directly.
    fireEvent.click(screen.getByTestId('box'));
    expect(onTap).toHaveBeenCalledOnce();
    expect(screen.getByTestId('box').textContent).toBe('');
  });

  it('UIText draws its text and the picture after it', () => {
    const { container } = render(<UIText text="更多" image="common/icon_arrow" spacing={4} />);
    expect(screen.getByText('更多')).toBeTruthy();
    // The asset name is given without folder or extension; the expected path contains both.
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/assets/images/common/icon_arrow.png');
  });
});
