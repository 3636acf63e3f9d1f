import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ElementHeightContext, VirtualList, type MeasureHeight } from './virtual_list';

// happy-dom draws nothing, so the test says how high things are: the viewport 600 px, each row as its item asks.
const VIEWPORT_HEIGHT = 600;
const measure: MeasureHeight = (element) =>
  element.classList.contains('virtual-list')
    ? VIEWPORT_HEIGHT
    : Number(element.querySelector<HTMLElement>('[data-height]')?.dataset.height);

interface Item {
  id: string;
  height: number;
}

/** `count` items, 0 the newest; their drawn heights vary around the estimate of 100 px. */
const itemsOf = (count: number): Item[] =>
  Array.from({ length: count }, (_, i) => ({ id: `第${i}篇`, height: 80 + (i % 3) * 30 }));

const listOf = (items: Item[]) => (
  <ElementHeightContext.Provider value={measure}>
    <VirtualList
      items={items}
      itemKey={(item) => item.id}
      renderItem={(item) => <p data-height={item.height}>{item.id}</p>}
      estimatedItemHeight={100}
      bottomPadding={40}
    />
  </ElementHeightContext.Provider>
);

function showList(items: Item[]) {
  const view = render(listOf(items));
  const viewport = view.container.querySelector('.virtual-list') as HTMLElement;
  const content = viewport.querySelector('.virtual-list-content') as HTMLElement;
  return {
    viewport,
    /** The drawn items, top of the screen first. */
    drawn: () => Array.from(content.querySelectorAll('p'), (p) => p.textContent),
    contentHeight: () => parseFloat(content.style.height),
    /** How far the user has scrolled up from the bottom end. */
    scrolledUp: () => parseFloat(content.style.height) - VIEWPORT_HEIGHT - viewport.scrollTop,
    showItems: (newItems: Item[]) => view.rerender(listOf(newItems)),
    scrollTo: (scrollTop: number) =>
      act(() => {
        viewport.scrollTop = scrollTop;
        fireEvent.scroll(viewport);
      }),
  };
}

describe('VirtualList', () => {
  it('opens at the bottom with the first item lowest, drawing only the rows near the viewport', () => {
    const list = showList(itemsOf(5000));

    expect(list.scrolledUp()).toBe(0);
    const drawn = list.drawn();
    expect(drawn.at(-1)).toBe('第0篇');
    expect(drawn).toEqual(drawn.map((_, i) => `第${drawn.length - 1 - i}篇`));
    expect(drawn.length).toBeGreaterThanOrEqual(VIEWPORT_HEIGHT / 80);
    expect(drawn.length).toBeLessThan(40);
  });

  it('places each row on top of the one below by its measured height, without gaps or overlaps', () => {
    const list = showList(itemsOf(10));
    const rows = Array.from(list.viewport.querySelectorAll<HTMLElement>('.virtual-list-row')).reverse();
    const bottoms = rows.map((row) => parseFloat(row.style.bottom));

    expect(bottoms).toEqual([40, 120, 230, 370, 450, 560, 700, 780, 890, 1030]);
    expect(list.contentHeight()).toBe(1030 + 80);
  });

  // Some 800 scroll steps, each drawn and measured in happy-dom: more than the default time.
  it('reaches every one of 5,000 items by scrolling up, keeping the distance from the bottom as rows are measured', () => {
    const list = showList(itemsOf(5000));
    const seen = new Set(list.drawn());

    while (list.viewport.scrollTop > 0) {
      const wanted = list.scrolledUp() + 600;
      list.scrollTo(Math.max(0, list.viewport.scrollTop - 600));
      // Newly drawn rows are higher or lower than estimated; what the user sees must not move for that.
      if (list.viewport.scrollTop > 0) expect(list.scrolledUp()).toBe(wanted);
      for (const text of list.drawn()) seen.add(text);
    }

    expect(list.drawn()[0]).toBe('第4999篇');
    expect(seen.size).toBe(5000);
  }, 30_000);

  it('keeps its place when the same entries are read again as new objects', () => {
    const items = itemsOf(100);
    const list = showList(items);
    list.scrollTo(list.viewport.scrollTop - 3000);
    const before = list.drawn();

    list.showItems(items.map((item) => ({ ...item })));
    expect(list.drawn()).toEqual(before);
  });
});
