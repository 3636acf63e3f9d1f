// A scrolling list for thousands of rows that draws only the rows near the visible part. Its first item stands at
// the bottom edge and later items follow upwards; it opens scrolled to the bottom, and the user scrolls up to go on.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import './virtual_list.css';

/** Gives an element's drawn height in px. */
export type MeasureHeight = (element: HTMLElement) => number;

/** Where the list learns the heights of its viewport and its rows: the browser's layout, unless a test gives its own. */
export const ElementHeightContext = createContext<MeasureHeight>((element) => element.getBoundingClientRect().height);

/** How far beyond the visible part rows are drawn, in px, so that a quick fling does not reach undrawn space. */
const OVERSCAN_PX = 600;

interface VirtualListProps<T> {
  items: readonly T[];
  /** A text that stays with the item across reloads; a row's measured height is remembered under it. */
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /** The height assumed for a row until it has been drawn and measured, in px. */
  estimatedItemHeight: number;
  /** Free space below the lowest row, in px. */
  bottomPadding?: number;
  className?: string;
}

interface RowRange {
  first: number;
  last: number;
}

export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  estimatedItemHeight,
  bottomPadding = 0,
  className,
}: VirtualListProps<T>) {
  const measureHeight = useContext(ElementHeightContext);
  const viewportRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  // The scroll position as the distance from the bottom end: what stays put when rows above change their height.
  const scrolledUp = useRef(0);
  // The heights for which the scroll position was last set.
  const placedFor = useRef<{ totalHeight: number; viewportHeight: number } | null>(null);
  const [measuredHeights, setMeasuredHeights] = useState<ReadonlyMap<string, number>>(new Map());
  const [viewportHeight, setViewportHeight] = useState(0);
  const [range, setRange] = useState<RowRange>({ first: 0, last: -1 });

  const keys = useMemo(() => items.map(itemKey), [items, itemKey]);
  // edges[i] is the distance of row i's lower edge from the bottom end of the list; the last one is the whole height.
  const edges = useMemo(() => {
    const result = new Float64Array(keys.length + 1);
    result[0] = bottomPadding;
    keys.forEach((key, i) => {
      result[i + 1] = result[i] + (measuredHeights.get(key) ?? estimatedItemHeight);
    });
    return result;
  }, [keys, measuredHeights, bottomPadding, estimatedItemHeight]);
  const totalHeight = edges[keys.length];

  const showRows = (next: RowRange) =>
    setRange((shown) => (shown.first === next.first && shown.last === next.last ? shown : next));

  // After each drawing of new rows or heights: measure what was drawn, keep the distance from the bottom, and draw
  // the rows that the viewport now reaches. Measuring needs a second drawing before the screen is painted, which is
  // what a layout effect that sets state gives.
  /* eslint-disable react-hooks/set-state-in-effect */
  useLayoutEffect(() => {
    const viewport = viewportRef.current;
    const content = contentRef.current;
    if (viewport === null || content === null) return;
    const newHeights = new Map<string, number>();
    for (const row of content.children as HTMLCollectionOf<HTMLElement>) {
      const key = row.dataset.key as string;
      const height = measureHeight(row);
      if (measuredHeights.get(key) !== height) newHeights.set(key, height);
    }
    const measuredViewport = measureHeight(viewport);
    if (newHeights.size > 0) setMeasuredHeights((known) => new Map([...known, ...newHeights]));
    if (measuredViewport !== viewportHeight) setViewportHeight(measuredViewport);
    if (newHeights.size > 0 || measuredViewport !== viewportHeight) return;

    // Only a change of the heights moves the scroll position: setting it while nothing changed would stop a smooth
    // scroll or a fling that has gone on since its last scroll event.
    const placed = placedFor.current;
    if (placed?.totalHeight !== totalHeight || placed.viewportHeight !== viewportHeight) {
      const furthest = Math.max(0, totalHeight - viewportHeight);
      scrolledUp.current = Math.min(scrolledUp.current, furthest);
      viewport.scrollTop = furthest - scrolledUp.current;
      placedFor.current = { totalHeight, viewportHeight };
    }
    showRows(rowsAround(edges, scrolledUp.current, viewportHeight));
  }, [range, edges, totalHeight, measuredHeights, viewportHeight, measureHeight]);
  /* eslint-enable react-hooks/set-state-in-effect */

  // A resized viewport shows more or fewer rows; a new width also rewraps their texts, so every height is measured anew.
  useEffect(() => {
    const viewport = viewportRef.current;
    if (viewport === null) return;
    let width = viewport.clientWidth;
    const observer = new ResizeObserver(() => {
      if (viewport.clientWidth !== width) {
        width = viewport.clientWidth;
        setMeasuredHeights(new Map());
      }
      setViewportHeight(measureHeight(viewport));
    });
    observer.observe(viewport);
    return () => observer.disconnect();
  }, [measureHeight]);

  const onScroll = () => {
    const viewport = viewportRef.current;
    if (viewport === null) return;
    scrolledUp.current = Math.max(0, totalHeight - viewportHeight - viewport.scrollTop);
    showRows(rowsAround(edges, scrolledUp.current, viewportHeight));
  };

  // Drawn from the top down, so that the order in the document is the order on screen.
  const rows: ReactNode[] = [];
  for (let i = Math.min(range.last, keys.length - 1); i >= range.first; i--) {
    rows.push(
      <div key={keys[i]} data-key={keys[i]} className="virtual-list-row" style={{ bottom: edges[i] }}>
        {renderItem(items[i])}
      </div>,
    );
  }

  return (
    <div ref={viewportRef} className={className ? `virtual-list ${className}` : 'virtual-list'} onScroll={onScroll}>
      <div ref={contentRef} className="virtual-list-content" style={{ height: totalHeight }}>
        {rows}
      </div>
    </div>
  );
}

/** The rows seen from `scrolledUp` px above the bottom end, and those within the overscan around them. */
function rowsAround(edges: Float64Array, scrolledUp: number, viewportHeight: number): RowRange {
  const low = scrolledUp - OVERSCAN_PX;
  const high = scrolledUp + viewportHeight + OVERSCAN_PX;
  const count = edges.length - 1;
  return {
    first: firstIndexWhere(count, (i) => edges[i + 1] > low),
    last: firstIndexWhere(count, (i) => edges[i] >= high) - 1,
  };
}

/** The first index below `count` for which `test` holds, or `count`; `test` must hold from some index on. */
function firstIndexWhere(count: number, test: (index: number) => boolean): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (test(middle)) high = middle;
    else low = middle + 1;
  }
  return low;
}
