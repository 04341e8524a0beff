/*
 * Layers an SVG caption over a round button. The nickname in the settings picks the skin picture,
 * the accessible name and the caption, while the theme passed in supplies only the fill. The
 * caption is hidden from assistive technology and takes no pointer events, so a press on the text
 * reaches the button and the name is exposed once, through the button's label.
 */
import { useMemo } from "preact/hooks";
import { useScope } from "../providers/scope_context";
import { useNavigator } from "../navigation/navigator";
import type { LightTheme } from "../model/themes/light";
import { skinForNickname } from "../model/skin";
import { appColors } from "./app_theme";
import { CircleButton } from "./circle_button";

const diameter = 96;
/**
 * Wider than the cell on purpose of the centring: left is (96 - 256) / 2 = -80 px and top is (96 -
 * 24) / 2 = 36 px, so a long name spreads equally past both sides.
 */
const nameBoxWidth = 256;
const nameBoxHeight = 24;

/** The player's cell on the start page: skin preview with the nickname drawn over it; opens "/name". */
export function NameButton(props: { theme: LightTheme }) {
  const scope = useScope();
  const navigator = useNavigator();
  const name = scope.settingsProvider.value.name;
  // Worked out again only when a different theme object is passed in; a changed name or skin
  // reuses the fill.
  const fill = useMemo(() => props.theme.getCellColors(appColors.primary).fillColor, [props.theme]);
  // When no skin is found the button gets no background image and shows the plain fill.
  const skin = skinForNickname(scope.skinsProvider, name);

  return (
    <div
      class="name-button"
      style={{ position: "relative", width: `${diameter}px`, height: `${diameter}px` }}
    >
      <CircleButton
        diameter={diameter}
        foregroundColor={appColors.black}
        backgroundColor={fill}
        backgroundImage={skin ? `${import.meta.env.BASE_URL}${skin.path}` : undefined}
        ariaLabel={name ? `Name: ${name}` : "Name"}
        onPress={() => navigator.push("/name")}
      />
      {name && (
        <svg
          class="name-button-text"
          aria-hidden="true"
          width={nameBoxWidth}
          height={nameBoxHeight}
          viewBox={`0 0 ${nameBoxWidth} ${nameBoxHeight}`}
          style={{
            position: "absolute",
            left: `${(diameter - nameBoxWidth) / 2}px`,
            top: `${(diameter - nameBoxHeight) / 2}px`,
            overflow: "visible",
            pointerEvents: "none",
          }}
        >
          {/* Outline first, then the white fill over it. */}
          <text
            x={nameBoxWidth / 2}
            y={nameBoxHeight / 2}
            text-anchor="middle"
            dominant-baseline="central"
            font-weight="600"
            font-size="14"
            fill="none"
            stroke="rgba(0,0,0,0.8667)"
            stroke-width="3.5"
            stroke-linejoin="round"
            stroke-linecap="round"
          >
            {name}
          </text>
          <text
            x={nameBoxWidth / 2}
            y={nameBoxHeight / 2}
            text-anchor="middle"
            dominant-baseline="central"
            font-weight="600"
            font-size="14"
            fill="#ffffff"
          >
            {name}
          </text>
        </svg>
      )}
    </div>
  );
}
