import type { JSX } from "preact";
import { useId, useLayoutEffect, useRef, useState } from "preact/hooks";
import { cssColor, withAlpha } from "../extensions/color";
import { Vector2 } from "../model/vector";

const padSize = 184;
const padRadius = padSize / 2;
const padBorder = 2.5;
export const movePeriodMs = 40;
const padHint = "Touch here\nto move your cell.";
const knobSize = 64;
/** The farthest the knob's centre goes from the pad's, so that the knob stays inside the ring. */
const knobReach = padRadius - padBorder - knobSize / 2;

/** Where the knob sits for a steering offset: under the finger, held inside the ring. */
function knobOffset(direction: Vector2): Vector2 {
  const length = direction.length;
  return length > knobReach ? direction.scale(knobReach / length) : direction;
}

export interface DirectionalPadProps {
  /** Offset of the finger from the pad's centre, in logical pixels; called every 40 ms while held. */
  onMove: (direction: Vector2) => void;
  onPress: (pressed: boolean) => void;
  /** The theme's controls colours (ARGB). */
  foregroundColor: number;
  backgroundColor: number;
}

/**
 * The steering pad. A touch counts only when it begins inside the circle; from then on the finger is
 * followed wherever it goes, and its offset from the centre is reported unclamped.
 */
export function DirectionalPad(props: DirectionalPadProps): JSX.Element {
  const [hintVisible, setHintVisible] = useState(true);
  const [pressed, setPressed] = useState(false);
  const pointer = useRef<number | null>(null);
  const direction = useRef(Vector2.zero);
  const knob = useRef<HTMLSpanElement>(null);
  const callbacks = useRef(props);
  callbacks.current = props;
  const hintId = useId();

  // A layout effect, so that removal stops the timer at once rather than after the next paint.
  useLayoutEffect(() => {
    const timer = setInterval(() => {
      if (pointer.current !== null) callbacks.current.onMove(direction.current);
    }, movePeriodMs);
    return () => clearInterval(timer);
  }, []);

  const localOffset = (event: PointerEvent): Vector2 => {
    const rect = (event.currentTarget as HTMLElement).getBoundingClientRect();
    return new Vector2(event.clientX - rect.left - padRadius, event.clientY - rect.top - padRadius);
  };

  // Moved by hand rather than by a rebuild for every pointer event.
  const placeKnob = () => {
    const offset = knobOffset(direction.current);
    knob.current?.style.setProperty("transform", `translate(${offset.x}px, ${offset.y}px)`);
  };
  useLayoutEffect(() => {
    if (pressed) placeKnob();
  }, [pressed]);

  const onPointerDown = (event: PointerEvent) => {
    if (pointer.current !== null || (event.pointerType === "mouse" && event.button !== 0)) return;
    const offset = localOffset(event);
    if (offset.length > padRadius) return;
    event.preventDefault();
    try {
      (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
    } catch {
      // Without capture the pad still hears this pointer while it stays over the pad.
    }
    pointer.current = event.pointerId;
    direction.current = offset;
    setPressed(true);
    setHintVisible(false);
    callbacks.current.onPress(true);
  };

  const onPointerMove = (event: PointerEvent) => {
    if (event.pointerId !== pointer.current) return;
    direction.current = localOffset(event);
    placeKnob();
  };

  const onPointerEnd = (event: PointerEvent) => {
    if (event.pointerId !== pointer.current) return;
    pointer.current = null;
    setPressed(false);
    callbacks.current.onPress(false);
  };

  return (
    <div
      class="directional-pad"
      role="button"
      aria-roledescription="steering pad"
      aria-labelledby={hintId}
      style={{
        boxSizing: "border-box",
        width: `${padSize}px`,
        height: `${padSize}px`,
        borderRadius: "50%",
        background: cssColor(withAlpha(props.backgroundColor, 128)),
        border: `${padBorder}px solid ${cssColor(props.foregroundColor)}`,
        position: "relative",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        touchAction: "none",
        userSelect: "none",
        WebkitUserSelect: "none",
        WebkitTapHighlightColor: "transparent",
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onContextMenu={(event) => event.preventDefault()}
    >
      <span
        id={hintId}
        class="directional-pad-hint"
        style={{
          paddingBottom: "16px",
          opacity: hintVisible ? 0.7 : 0,
          whiteSpace: "pre-line",
          textAlign: "center",
          color: cssColor(props.foregroundColor),
          font: "400 14px/20px Roboto, system-ui, sans-serif",
          pointerEvents: "none",
        }}
      >
        {padHint}
      </span>
      {pressed && (
        <span
          ref={knob}
          class="directional-pad-knob"
          style={{
            position: "absolute",
            left: `${padRadius - knobSize / 2 - padBorder}px`,
            top: `${padRadius - knobSize / 2 - padBorder}px`,
            width: `${knobSize}px`,
            height: `${knobSize}px`,
            borderRadius: "50%",
            background: cssColor(withAlpha(props.foregroundColor, 128)),
            pointerEvents: "none",
          }}
        />
      )}
    </div>
  );
}
