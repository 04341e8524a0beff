/*
 * Shows three colour themes as tiles with a radio button each and stores the one chosen.
 * ThemesPage reads the current theme from the settings provider and hands each ThemeTile a
 * selected flag and a shared callback. A choice goes up through that callback, which writes the
 * setting and then pops the page. The tiles hold no selection of their own, so what is marked
 * follows the provider alone.
 */
import type { JSX } from "preact";
import { useId, useMemo } from "preact/hooks";
import { cssColor } from "../extensions/color";
import type { Theme } from "../model/themes/theme";
import { LightTheme } from "../model/themes/light";
import { DarkTheme } from "../model/themes/dark";
import { GrayscaleTheme } from "../model/themes/grayscale";
import { useNavigator } from "../navigation/navigator";
import { useScope } from "../providers/scope_context";
import { TitleBar } from "../widgets/title_bar";
import { selectedColor, unselectedColor } from "./picker_colors";
import "./pickers.css";

/**
 * Two ways lead to onChosen: a click on the tile outside the radio, which counts even on the
 * selected tile, and the radio's change event. If the radio's click also reached the tile, one tap
 * could call onChosen twice and pop two routes.
 */
function ThemeTile(props: {
  theme: Theme;
  group: string;
  selected: boolean;
  onChosen: (theme: Theme) => void;
}): JSX.Element {
  const { theme, selected } = props;
  const nameId = useId();
  return (
    <div
      class={`picker-tile theme-tile${selected ? " selected" : ""}`}
      style={{ borderColor: cssColor(selected ? selectedColor : unselectedColor) }}
      onClick={() => props.onChosen(theme)}
    >
      <img src={`${import.meta.env.BASE_URL}${theme.thumbnailPath}`} alt="" draggable={false} />
      <div class="tile-caption">
        <input
          type="radio"
          class="picker-radio"
          name={props.group}
          value={theme.name}
          checked={selected}
          aria-labelledby={nameId}
          // The tile answers taps of its own; a tap on the radio counts only when it changes the choice.
          onClick={(event) => event.stopPropagation()}
          onChange={() => props.onChosen(theme)}
        />
        <span id={nameId} class="tile-name">
          {theme.name}
        </span>
      </div>
    </div>
  );
}

/** Picks the colour theme among the three offered; the choice closes the page. */
export function ThemesPage(): JSX.Element {
  const settingsProvider = useScope().settingsProvider;
  const current = settingsProvider.value.theme;
  const navigator = useNavigator();
  // Sharing one name makes the browser treat the radios as a single group.
  const group = useId();
  // These are instances of the page's own, so the current theme is matched by name, not identity.
  const themes = useMemo<Theme[]>(() => [new LightTheme(), new DarkTheme(), new GrayscaleTheme()], []);
  const onThemeChanged = (theme: Theme) => {
    settingsProvider.setTheme(theme);
    navigator.pop();
  };
  return (
    <div class="page themes-page">
      <TitleBar title="Theme" />
      <div class="page-body">
        <div class="themes-grid" role="radiogroup" aria-label="Theme">
          {themes.map((theme) => (
            <ThemeTile
              key={theme.name}
              theme={theme}
              group={group}
              selected={theme.name === current.name}
              onChosen={onThemeChanged}
            />
          ))}
        </div>
      </div>
    </div>
  );
}
