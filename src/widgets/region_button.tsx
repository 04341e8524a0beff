/*
 * Builds a 52 px round button from the region in the settings, with the region's short name as
 * both label and accessible name. A press only pushes the picker's route; it changes no setting.
 */
import type { JSX } from "preact";
import { useNavigator } from "../navigation/navigator";
import { useScope } from "../providers/scope_context";
import { CircleButton } from "./circle_button";

/** Shows the current region's short name and opens the region picker. */
export function RegionButton(): JSX.Element {
  const region = useScope().settingsProvider.value.region;
  const navigator = useNavigator();
  return (
    <CircleButton
      diameter={52}
      label={region.short}
      foregroundColor={0xff000000}
      backgroundColor={0xffffffff}
      ariaLabel={`Region: ${region.short}`}
      onPress={() => navigator.push("/regions")}
    />
  );
}
