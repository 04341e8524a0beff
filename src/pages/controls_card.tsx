import type { JSX } from "preact";
import type { Navigator, RouteHandle } from "../navigation/navigator";
import { Button } from "../widgets/button";
import { TintedIcon } from "../widgets/circle_button";
import type { Platform } from "../platform/platform";

/** Preference key: the card has been shown once on this device. */
export const controlsShownKey = "controlsShown";

interface ControlRow {
  readonly mark: JSX.Element;
  readonly text: string;
}

const asset = (path: string) => `${import.meta.env.BASE_URL}${path}`;
const icon = (name: string) => (
  <TintedIcon src={asset(`assets/images/${name}.png`)} size={24} color={0xff000000} />
);
const key = (label: string) => <kbd class="controls-key">{label}</kbd>;

const touchRows: readonly ControlRow[] = [
  {
    mark: <span class="controls-pad" />,
    text: "Hold the pad and drag to steer; the farther out, the stronger.",
  },
  { mark: icon("split"), text: "The big button splits your cells." },
  { mark: icon("eject"), text: "The small button ejects mass." },
  { mark: icon("pause"), text: "Pause, top left, opens the menu." },
];

const keyRows: readonly ControlRow[] = [
  { mark: key("Mouse"), text: "Your cells follow the pointer." },
  { mark: key("Space"), text: "Splits your cells." },
  { mark: key("W"), text: "Ejects mass." },
  { mark: key("Esc"), text: "Opens the menu." },
];

/** The controls of this device: touch controls, or with a mouse and no touch yet, the keys. */
export function ControlsCard(props: { route: RouteHandle; touch: boolean }): JSX.Element {
  const rows = props.touch ? touchRows : keyRows;
  return (
    <div class="dialog-surface controls-card">
      <h2 class="text-title">Controls</h2>
      <ul>
        {rows.map((row) => (
          <li key={row.text}>
            <span class="controls-mark">{row.mark}</span>
            <span>{row.text}</span>
          </li>
        ))}
      </ul>
      <div class="dialog-actions">
        <Button label="Got it" color={0xff000000} onPress={() => props.route.close()} />
      </div>
    </div>
  );
}

/** What the card reads of the platform: whether a finger has been seen, and where it was shown before. */
type CardPlatform = Pick<Platform, "touch" | "preferences">;

/** Shows the card; once seen, from About or on a first Play, it does not come up by itself again. */
export function showControlsCard(navigator: Navigator, platform: CardPlatform): RouteHandle {
  void platform.preferences.setBool(controlsShownKey, true);
  const touch = platform.touch.seen.peek();
  return navigator.showDialog((route) => <ControlsCard route={route} touch={touch} />, { label: "Controls" });
}

/** Shows the card unless it has been shown on this device before; an unreadable store counts as not. */
export function showControlsCardOnce(navigator: Navigator, platform: CardPlatform): RouteHandle | null {
  const store = platform.preferences;
  try {
    const shown = store.getBool(controlsShownKey);
    if (shown.kind === "value" && shown.value) return null;
  } catch {
    // Shown, then, as to a new player.
  }
  return showControlsCard(navigator, platform);
}
