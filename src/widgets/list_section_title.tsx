import type { JSX } from "preact";
import { cssColor } from "../extensions/color";

/** The scheme's secondary colour, also the pressed colour of circle buttons. */
export const secondaryColor = 0xff6193aa;

export interface ListSectionTitleProps {
  title: string;
  /** Draws a divider line above the title. */
  divider?: boolean;
}

/** The heading of a section in a settings list. */
export function ListSectionTitle({ title, divider = false }: ListSectionTitleProps): JSX.Element {
  return (
    <div
      class="list-section-title"
      style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}
    >
      {divider && (
        <hr style={{ height: "1px", margin: "0", border: "none", background: cssColor(secondaryColor) }} />
      )}
      <h2
        style={{
          margin: "0",
          padding: "16px 16px 8px",
          textAlign: "left",
          color: cssColor(secondaryColor),
          font: "400 10px/16px Roboto, system-ui, sans-serif",
          letterSpacing: "1.5px",
        }}
      >
        {title}
      </h2>
    </div>
  );
}
