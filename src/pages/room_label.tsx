import type { JSX } from "preact";
import "./room_label.css";

/** "Room ABC234": under the score while in a private room, and in its menu. */
export function RoomCodeLabel(props: { code: string; inMenu?: boolean }): JSX.Element {
  return (
    <p class={props.inMenu ? "room-code room-code-menu" : "room-code"} aria-label={`Room ${props.code}`}>
      {`Room ${props.code}`}
    </p>
  );
}
