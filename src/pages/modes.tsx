/*
 * Shows the game modes as a row of radio cards and stores the one that is chosen. The page reads
 * the current mode and the server list from the scope while rendering, and derives from them which
 * card is selected and which can be chosen. A card keeps no state of its own: it reports a choice
 * through its callback, and the page then writes the setting and leaves. Selection and
 * availability are independent, so the selected mode may be one that no server runs.
 */
import type { JSX } from "preact";
import { useId } from "preact/hooks";
import { cssColor } from "../extensions/color";
import { Mode } from "../model/mode";
import { useNavigator } from "../navigation/navigator";
import { useScope } from "../providers/scope_context";
import { TitleBar } from "../widgets/title_bar";
import { selectedColor, unselectedColor } from "./picker_colors";
import "./pickers.css";

/**
 * A choice arrives either by a click on the tile or by a change of the radio button. The radio
 * button stops its own click from bubbling, since the tile would otherwise choose as well and the
 * page would be popped twice. For the same reason a click on the radio button that is already
 * checked does nothing, while a click elsewhere on the selected tile chooses the mode again and
 * closes the page.
 */
function ModeCard(props: {
  mode: Mode;
  group: string;
  selected: boolean;
  available: boolean;
  onChosen: (index: number) => void;
}): JSX.Element {
  const { mode, selected, available } = props;
  // Prefix for the element ids that the aria attributes refer to; it must differ between cards, or
  // a radio button would be described by another card's text.
  const id = useId();
  const color = cssColor(selected ? selectedColor : unselectedColor);
  return (
    <div class="mode-card">
      <div
        class={`picker-tile mode-card-box${selected ? " selected" : ""}${available ? "" : " unavailable"}`}
        style={{ borderColor: color }}
        onClick={available ? () => props.onChosen(mode.index) : undefined}
      >
        <div class="mode-square">
          <img src={`${import.meta.env.BASE_URL}${mode.imagePath}`} alt="" draggable={false} />
          {!available && (
            <div id={`${id}-soon`} class="coming-soon">
              Coming soon...
            </div>
          )}
        </div>
        <div class="mode-caption">
          {/* A mode without a server cannot be chosen, by its card or by its radio button. */}
          <input
            type="radio"
            class="picker-radio"
            name={props.group}
            value={String(mode.index)}
            checked={selected}
            disabled={!available}
            aria-labelledby={`${id}-short ${id}-long`}
            aria-describedby={available ? `${id}-text` : `${id}-soon ${id}-text`}
            onClick={(event) => event.stopPropagation()}
            onChange={() => props.onChosen(mode.index)}
          />
          <div class="mode-names">
            <span id={`${id}-short`} class="mode-short">
              {mode.shortName}
            </span>
            <span id={`${id}-long`} class="mode-long" style={{ color }}>
              {mode.name}
            </span>
          </div>
        </div>
      </div>
      <div id={`${id}-text`} class="mode-description" style={{ color }}>
        {mode.description}
      </div>
    </div>
  );
}

/** Picks the game mode; modes that no server runs show as coming soon. */
export function ModesPage(): JSX.Element {
  const scope = useScope();
  const settingsProvider = scope.settingsProvider;
  // Both provider values are read during rendering, so the cards follow a changed setting or a
  // server list that arrives while the page is open.
  const current = settingsProvider.value.mode;
  const servers = scope.serversProvider.value;
  const navigator = useNavigator();
  // The shared name makes the browser treat the radio buttons as one group, with at most one
  // checked.
  const group = useId();
  // The mode is set before the page is popped. Without an index the choice falls back to mode 0.
  const onModeChanged = (index?: number) => {
    settingsProvider.setMode(index ?? 0);
    navigator.pop();
  };
  // A mode is available as soon as one server runs it, whatever that server's region.
  return (
    <div class="page modes-page">
      <TitleBar title="Game Mode" />
      <div class="page-body">
        <div class="modes-row" role="radiogroup" aria-label="Game Mode">
          {Mode.list.map((mode) => (
            <ModeCard
              key={mode.index}
              mode={mode}
              group={group}
              selected={mode.index === current}
              available={servers.some((server) => server.mode === mode.index)}
              onChosen={onModeChanged}
            />
          ))}
        </div>
      </div>
    </div>
  );
}
