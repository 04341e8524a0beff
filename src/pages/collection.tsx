/*
 * Shows the skins of one collection in a grid and turns a tap into a nickname and a step back.
 */
import { useScope } from "../providers/scope_context";
import { useNavigator } from "../navigation/navigator";
import type { SkinCollection } from "../model/skin";
import { SkinsGrid } from "../widgets/skins_grid";
import { TitleBar } from "../widgets/title_bar";

/** One collection of skins; picking one sets the nickname and returns to the name page. */
export function CollectionPage(props: { collection: SkinCollection }) {
  const scope = useScope();
  const navigator = useNavigator();
  return (
    <div class="page collection-page">
      <TitleBar title={props.collection.name} />
      <div class="page-body">
        <SkinsGrid
          skins={props.collection.skins}
          onTap={(skin) => {
            // The choice is passed on by name alone.
            scope.settingsProvider.setName(skin.name);
            // Closes this page and whatever else lies above "/name", however many routes that is.
            navigator.popUntil("/name");
          }}
        />
      </div>
    </div>
  );
}
