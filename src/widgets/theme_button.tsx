/*
 * Draws an 80 px round button whose face is an image rather than a label. The image has an empty
 * alt text because the button's accessible name already carries the theme's name. A press only
 * pushes the picker's route.
 */
import type { JSX } from "preact";
import { useNavigator } from "../navigation/navigator";
import { useScope } from "../providers/scope_context";
import { CircleButton } from "./circle_button";

/**
 * Also sizes the thumbnail, which is 5 px smaller: 75 by 75.
 */
const diameter = 80;

/** Shows the current theme's thumbnail and opens the theme picker. */
export function ThemeButton(): JSX.Element {
  const theme = useScope().settingsProvider.value.theme;
  const navigator = useNavigator();
  return (
    <CircleButton
      diameter={diameter}
      picture={() => (
        <img
          class="theme-button-thumbnail"
          src={`${import.meta.env.BASE_URL}${theme.thumbnailPath}`}
          alt=""
          draggable={false}
          width={diameter - 5}
          height={diameter - 5}
          style={{ display: "block", objectFit: "contain" }}
        />
      )}
      foregroundColor={0xff000000}
      backgroundColor={0xffffffff}
      ariaLabel={`Theme: ${theme.name}`}
      onPress={() => navigator.push("/themes")}
    />
  );
}
