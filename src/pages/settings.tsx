/*
 * Draws the settings page from two kinds of rows under section titles. Link rows show a current
 * value and push the route of the page that changes it, while switch rows change a boolean in
 * place. The page keeps no copy of the settings: rows are drawn from the provider's value and
 * switches call its setters, so a row shows a new choice when the page renders again with the
 * changed value.
 */
import type { JSX } from "preact";
import { useId } from "preact/hooks";
import { gameModeToName } from "../model/mode";
import { useNavigator } from "../navigation/navigator";
import { useScope } from "../providers/scope_context";
import { ListSectionTitle } from "../widgets/list_section_title";
import { TitleBar } from "../widgets/title_bar";
import "./pickers.css";

/**
 * The whole row is one button, whose name would otherwise be title and value run together, such as
 * "ThemeQuibb". Naming it by the title and describing it by the value keeps the name the same
 * whatever is chosen.
 */
function LinkRow(props: { title: string; value: string; onOpen: () => void }): JSX.Element {
  // Several rows are on the page at once and aria references look ids up in the whole document, so
  // each row needs its own prefix.
  const id = useId();
  return (
    <button
      type="button"
      class="list-row"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-value`}
      onClick={props.onOpen}
    >
      <span class="list-row-texts">
        <span id={`${id}-title`} class="list-row-title">
          {props.title}
        </span>
        <span id={`${id}-value`} class="list-row-subtitle">
          {props.value}
        </span>
      </span>
    </button>
  );
}

/** A tap anywhere on the row toggles its switch: the row is the switch's label. */
function SwitchRow(props: {
  title: string;
  /**
   * Comes from the settings; the row holds no state besides the input's own.
   */
  checked: boolean;
  /**
   * Shown as the subtitle while `checked` is true, `offText` otherwise; the pairs in use are
   * Show/Hide and On/Off.
   */
  onText: string;
  offText: string;
  /**
   * Gets the state after the change, not before it: tapping a switch that is on passes false.
   */
  onToggle: (checked: boolean) => void;
}): JSX.Element {
  // The label's text includes the state, so the input is named by the title's id instead;
  // otherwise its name would change with every toggle.
  const id = useId();
  return (
    <label class="list-row">
      <span class="list-row-texts">
        <span id={`${id}-title`} class="list-row-title">
          {props.title}
        </span>
        <span id={`${id}-value`} class="list-row-subtitle">
          {props.checked ? props.onText : props.offText}
        </span>
      </span>
      <input
        type="checkbox"
        role="switch"
        checked={props.checked}
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-value`}
        onChange={(event) => props.onToggle(event.currentTarget.checked)}
      />
    </label>
  );
}

/** The player's current choices, with the ways to change them. */
export function SettingsPage(): JSX.Element {
  const settingsProvider = useScope().settingsProvider;
  // One read per render, so all rows show the same set of settings.
  const settings = settingsProvider.value;
  const navigator = useNavigator();
  return (
    <div class="page settings-page">
      <TitleBar title="Settings" />
      <div class="page-body">
        <ListSectionTitle title="GAMEPLAY" />
        <LinkRow title="Name and Skin" value={settings.name} onOpen={() => navigator.push("/name")} />
        <LinkRow
          title="Game Mode"
          value={gameModeToName(settings.mode)}
          onOpen={() => navigator.push("/modes")}
        />
        <LinkRow title="Region" value={settings.region.name} onOpen={() => navigator.push("/regions")} />
        <ListSectionTitle title="GRAPHICS" divider />
        <LinkRow title="Theme" value={settings.theme.name} onOpen={() => navigator.push("/themes")} />
        <SwitchRow
          title="Names"
          checked={settings.showNames}
          onText="Show"
          offText="Hide"
          onToggle={(on) => settingsProvider.setShowNames(on)}
        />
        <SwitchRow
          title="Skins"
          checked={settings.showSkins}
          onText="Show"
          offText="Hide"
          onToggle={(on) => settingsProvider.setShowSkins(on)}
        />
        <SwitchRow
          title="Minimap"
          checked={settings.showMinimap}
          onText="Show"
          offText="Hide"
          onToggle={(on) => settingsProvider.setShowMinimap(on)}
        />
        <ListSectionTitle title="CONTROLS" divider />
        <SwitchRow
          title="Lefty"
          checked={settings.lefty}
          onText="On"
          offText="Off"
          onToggle={(on) => settingsProvider.setLefty(on)}
        />
        <SwitchRow
          title="Act on touch"
          checked={settings.actOnTouch}
          onText="On"
          offText="Off"
          onToggle={(on) => settingsProvider.setActOnTouch(on)}
        />
        <ListSectionTitle title="SOUND" divider />
        <SwitchRow
          title="Sounds"
          checked={settings.sounds}
          onText="On"
          offText="Off"
          onToggle={(on) => settingsProvider.setSounds(on)}
        />
        <SwitchRow
          title="Vibration"
          checked={settings.vibration}
          onText="On"
          offText="Off"
          onToggle={(on) => settingsProvider.setVibration(on)}
        />
      </div>
    </div>
  );
}
