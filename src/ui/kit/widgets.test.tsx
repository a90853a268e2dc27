/*
 * Renders three small display components and checks the DOM they give: which elements appear, in
 * which order, and whether a tap reaches its handler. The two picture components are rendered
 * bare. `EmptyView` gets a `WorldProvider` around it, because its default text follows the world's
 * language.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTestWorld } from '../../platform/testing/test-world';
import { WorldProvider } from '../shell/world-context';
import { EmptyView } from './EmptyView';
import { IconLabelWidget } from './IconLabelWidget';
import { ImageAssetWidget } from './ImageAssetWidget';

afterEach(cleanup);

describe('ImageAssetWidget', () => {
  it('draws no picture for an empty path but keeps its tap area', () => {
    const onTap = vi.fn();
    const { container } = render(<ImageAssetWidget path="" width={32} height={32} onTap={onTap} />);
    // With no `img` to hit, the click has to land on the outermost element, which therefore must
    // exist and carry the handler.
    expect(container.querySelector('img')).toBeNull();
    fireEvent.click(container.firstElementChild as Element);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('draws the picture the path names', () => {
    const { container } = render(<ImageAssetWidget path="assets/images/home/close.png" height={32} />);
    // The path goes in as a `.png` without a leading slash and comes out rooted and as `.svg`.
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/assets/images/home/close.svg');
  });
});

describe('IconLabelWidget', () => {
  it.each([
    ['left', ['IMG', 'SPAN']],
    ['right', ['SPAN', 'IMG']],
  ] as const)('puts the picture on the %s of the label', (position, order) => {
    const { container } = render(
      <IconLabelWidget
        icon="assets/images/home/on.png"
        iconHeight={40}
        position={position}
        label="Merge Dishes"
        labelColor="#0090ff"
        labelFontSize={26}
      />,
    );
    // Compares the children in document order, so a swap made by CSS alone would not pass.
    expect([...(container.firstElementChild?.children ?? [])].map((c) => c.tagName)).toEqual(order);
  });

  it('skips the picture for an empty icon and answers taps on the whole row', () => {
    const onTap = vi.fn();
    const { container } = render(
      <IconLabelWidget
        icon=""
        iconHeight={40}
        position="left"
        label="Sort"
        labelColor="#333"
        labelFontSize={26}
        onTap={onTap}
      />,
    );
    expect(container.querySelector('img')).toBeNull();
    // The click starts on the label and bubbles up to the row; a count of one also shows that it
    // is not handled twice.
    fireEvent.click(screen.getByText('Sort'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('EmptyView', () => {
  it.each([
    ['en', undefined, 'No Data'],
    ['ja', undefined, 'データなし'],
    ['en', 'No orders yet', 'No orders yet'],
  ])('in %s with text %j says %j', (language, text, shown) => {
    // In the third case the given text wins over the default of the language.
    render(
      <WorldProvider value={makeTestWorld({ language })}>
        <EmptyView text={text} />
      </WorldProvider>,
    );
    expect(screen.getByText(shown)).toBeTruthy();
  });
});
