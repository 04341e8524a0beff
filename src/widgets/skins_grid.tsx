import { useLayoutEffect, useRef, useState } from "preact/hooks";
import type { Skin } from "../model/skin";
import { appColors } from "../app_theme";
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

/** The grid of skin buttons; a tap hands the tile's skin to `onTap`. */
export function SkinsGrid(props: { skins: readonly Skin[]; onTap: (skin: Skin) => void }) {
  const [ref, width] = useWidth<HTMLDivElement>();
  return (
    <div
      ref={ref}
      class="skins-grid"
      role="list"
      style={{ gridTemplateColumns: `repeat(${columnCount(width, maxTileWidth)}, minmax(0, 1fr))` }}
    >
      {props.skins.map((skin) => (
        <div class="skins-grid-tile" role="listitem" key={skin.path} style={{ height: `${tileHeight}px` }}>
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
  );
}
