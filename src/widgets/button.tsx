/*
 * Draws a text button whose colours all derive from one ARGB value, with a faint tint of it while
 * a pointer is down. The pointer events drive only that tint; the action hangs on the click.
 */
import type { JSX } from "preact";
import { cssColor, withAlpha } from "../extensions/color";
import { useState } from "preact/hooks";

export interface ButtonProps {
  label: string;
  /**
   * Runs on click, so the keyboard triggers it too.
   */
  onPress: () => void;
  /** ARGB colour of the label, the border and the touch feedback. */
  color: number;
}

/** The outlined text button of every dialog and menu. */
export function Button({ label, onPress, color }: ButtonProps): JSX.Element {
  // Lift, cancel and leave each reset this, so a pointer that slides off does not leave the tint
  // behind.
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      class="button"
      onClick={onPress}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      style={{
        minWidth: "64px",
        minHeight: "36px",
        padding: "0 16px",
        margin: "4px",
        background: pressed ? cssColor(withAlpha(color, 0x1f)) : "#ffffff",
        border: `2px solid ${cssColor(color)}`,
        borderRadius: "8px",
        color: cssColor(color),
        font: "700 14px/36px Roboto, system-ui, sans-serif",
        letterSpacing: "0.5px",
        cursor: "pointer",
        touchAction: "manipulation",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      {label}
    </button>
  );
}
