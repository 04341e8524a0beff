import { useLayoutEffect, useRef, useState } from "preact/hooks";
import type { Skin } from "../model/skin";
import { appColors } from "./app_theme";
import { CircleButton } from "./circle_button";

const maxTileWidth = 128;
const tileHeight = 128;

/** The fewest columns that keep every tile at most `maxWidth` wide; at least one. */
export function columnCount(width: number, maxWidth: number): number {
  return Math.max(1, Math.ceil(width / maxWidth));
}

/** Follows the width of an element, for grids whose column count depends on it. */
export function useWidth<T extends HTMLElement>(): [preact.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current!;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** Rows [first, end) to build for a scroll position: those in view and `overscan` more on each side. */
export function rowWindow(scrollTop: number, viewport: number, rows: number, overscan = 2): [number, number] {
  const clamp = (row: number) => Math.min(rows, Math.max(0, row));
  return [
    clamp(Math.floor(scrollTop / tileHeight) - overscan),
    clamp(Math.ceil((scrollTop + viewport) / tileHeight) + overscan),
  ];
}

/**
 * The vertically scrolling grid of skin buttons; tiles are made only for the rows in view (every row
 * is exactly 128 high). A tap hands the tile's skin to `onTap`.
 */
export function SkinsGrid(props: { skins: readonly Skin[]; onTap: (skin: Skin) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [topRow, setTopRow] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current!;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const { skins } = props;
  const columns = columnCount(size.width, maxTileWidth);
  const rows = Math.ceil(skins.length / columns);
  // Before the first measurement the window's height stands in for the grid's.
  const viewport = size.height || (typeof window !== "undefined" ? window.innerHeight : 0);
  const [first, end] = rowWindow(topRow * tileHeight, viewport, rows);

  return (
    <div
      ref={ref}
      class="skins-grid"
      role="list"
      onScroll={(event) => setTopRow(Math.floor(event.currentTarget.scrollTop / tileHeight))}
    >
      <div style={{ position: "relative", height: `${rows * tileHeight}px` }}>
        <div
          class="skins-grid-rows"
          style={{
            top: `${first * tileHeight}px`,
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            gridAutoRows: `${tileHeight}px`,
          }}
        >
          {skins.slice(first * columns, end * columns).map((skin, i) => (
            <div
              class="skins-grid-tile"
              role="listitem"
              key={skin.path}
              aria-setsize={skins.length}
              aria-posinset={first * columns + i + 1}
            >
              <CircleButton
                diameter={72}
                foregroundColor={appColors.black}
                backgroundColor={appColors.primary}
                backgroundImage={`${import.meta.env.BASE_URL}${skin.path}`}
                ariaLabel={skin.name}
                onPress={() => props.onTap(skin)}
              />
              <span class="skins-grid-name" aria-hidden="true">
                {skin.name}
              </span>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
