/*
 * Shows the skin collections under tabs and turns a tapped skin into the player's name. The first
 * three collections each get a grid of skins; any others become tiles in a fourth tab, and a tile
 * pushes a page for its collection. Tapping a skin sets the name through the settings notifier and
 * pops this page.
 */
import { useState } from "preact/hooks";
import { useScope } from "../providers/scope_context";
import { useNavigator, type Navigator } from "../navigation/navigator";
import type { SkinCollection } from "../model/skin";
import type { SettingsNotifier } from "../providers/settings";
import { StringExtension } from "../extensions/string";
import { SkinsGrid, columnCount, useWidth } from "../widgets/skins_grid";
import { TitleBar } from "../widgets/title_bar";

/**
 * Also the index of the extra tab: 0 to 2 stand for a collection, 3 for all the rest.
 */
const tabsOfCollections = 3;

function buildCollectionTabView(
  collection: SkinCollection,
  settings: SettingsNotifier,
  navigator: Navigator,
) {
  return (
    <SkinsGrid
      skins={collection.skins}
      onTap={(skin) => {
        // Set before the pop, so the page uncovered by it already finds the new name.
        settings.setName(skin.name);
        navigator.pop();
      }}
    />
  );
}

function CollectionsGrid(props: { collections: readonly SkinCollection[]; navigator: Navigator }) {
  // Tiles are at most 256 wide: a width of 600 gives three columns of 200. A width of 0 gives one
  // column, as `repeat(0, …)` would be invalid CSS.
  const [ref, width] = useWidth<HTMLDivElement>();
  return (
    <div
      ref={ref}
      class="collections-grid"
      role="list"
      style={{ gridTemplateColumns: `repeat(${columnCount(width, 256)}, minmax(0, 1fr))` }}
    >
      {props.collections.map((collection) => (
        <div role="listitem" key={collection.name}>
          <button
            type="button"
            class="collection-tile"
            onClick={() => props.navigator.push("/name/skins/collection", collection)}
          >
            <img
              src={`${import.meta.env.BASE_URL}assets/skins/${StringExtension.toKey(collection.name)}.jpg`}
              alt=""
              draggable={false}
            />
            <span class="collection-tile-name">{collection.name}</span>
          </button>
        </div>
      ))}
    </div>
  );
}

function buildLastTabView(collections: readonly SkinCollection[], navigator: Navigator) {
  return <CollectionsGrid collections={collections} navigator={navigator} />;
}

/** The skin collections in tabs; beyond three collections, the rest sit under "Collections". */
export function SkinsPage() {
  const scope = useScope();
  const navigator = useNavigator();
  const collections = scope.collectionsProvider;
  const [selected, setSelected] = useState(0);
  const tabs = collections.slice(0, tabsOfCollections).map((collection) => collection.name);
  // Exactly three collections get no extra tab; five give four tabs, the last holding two
  // collections.
  if (collections.length > tabsOfCollections) tabs.push("Collections");
  // Keeps the selection within the tabs if there are fewer than when it was made.
  const index = Math.min(selected, tabs.length - 1);

  const onKeyDown = (event: KeyboardEvent) => {
    const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    if (!step) return;
    event.preventDefault();
    // Adding the length keeps the step left from the first tab from going negative: with four
    // tabs, (0 - 1 + 4) % 4 is 3. Right from the last wraps to 0.
    const next = (index + step + tabs.length) % tabs.length;
    setSelected(next);
    // Focus moves with the selection. The button already exists, and a `tabIndex` of -1 still
    // allows focus from code.
    document.getElementById(`skins-tab-${next}`)?.focus();
  };

  // The panel is keyed by the tab index, so switching tabs builds a new grid instead of carrying
  // over the old one's state, such as its scroll position.
  return (
    <div class="page skins-page">
      <TitleBar title="Skins">
        <div class="tab-bar" role="tablist" aria-label="Skin collections" onKeyDown={onKeyDown}>
          {tabs.map((label, i) => (
            <button
              key={label}
              id={`skins-tab-${i}`}
              type="button"
              role="tab"
              class="tab"
              aria-selected={i === index}
              aria-controls={`skins-panel-${i}`}
              tabIndex={i === index ? 0 : -1}
              onClick={() => setSelected(i)}
            >
              {label}
            </button>
          ))}
        </div>
      </TitleBar>
      <div
        key={index}
        class="page-body"
        role="tabpanel"
        id={`skins-panel-${index}`}
        aria-labelledby={`skins-tab-${index}`}
      >
        {index < tabsOfCollections
          ? buildCollectionTabView(collections[index]!, scope.settingsProvider, navigator)
          : buildLastTabView(collections.slice(tabsOfCollections), navigator)}
      </div>
    </div>
  );
}
