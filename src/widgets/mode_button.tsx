/*
 * Derives one short string from the mode in the settings and uses it for both the visible label
 * and the accessible name, so the two cannot differ. A press only pushes a route.
 */
import type { JSX } from "preact";
import { gameModeToShort } from "../model/mode";
import { useNavigator } from "../navigation/navigator";
import { useScope } from "../providers/scope_context";
import { CircleButton } from "./circle_button";

/** Shows the current mode's short name and opens the mode picker. */
export function ModeButton(): JSX.Element {
  const short = gameModeToShort(useScope().settingsProvider.value.mode);
  const navigator = useNavigator();
  return (
    <CircleButton
      diameter={64}
      label={short}
      foregroundColor={0xff000000}
      backgroundColor={0xffffffff}
      ariaLabel={`Game mode: ${short}`}
      onPress={() => navigator.push("/modes")}
    />
  );
}
