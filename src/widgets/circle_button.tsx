import { createContext, type ComponentChild, type CSSProperties, type JSX } from "preact";
import { useContext, useEffect, useRef, useState } from "preact/hooks";
import { cssColor, withAlpha } from "../extensions/color";
import { secondaryColor } from "./list_section_title";

export interface CircleButtonProps {
  diameter: number;
  /** Builds the picture, in the given content colour (ARGB). */
  picture?: (contentColor: number) => ComponentChild;
  label?: string;
  foregroundColor: number;
  backgroundColor: number;
  /** Address of a picture that fills the whole circle. */
  backgroundImage?: string;
  onPress: () => void;
  /** What the button does, for a button without a label. */
  ariaLabel?: string;
  /** Act when the finger touches down rather than when it lifts. */
  actOnTouch?: boolean;
  /** With `actOnTouch`: act again every this many milliseconds while the finger stays down. */
  repeatMs?: number;
}

const white = 0xffffffff;

/** Smallest side of the square a finger can hit, in CSS pixels. */
export const minHitSize = 44;

/**
 * The smallest hit square in the button's own units: more than `minHitSize` where an ancestor scales
 * the buttons down (the start page's box).
 */
export const HitSizeContext = createContext(minHitSize);

function maskStyle(src: string): CSSProperties {
  const url = `url("${src.replace(/["\\]/g, "\\$&")}")`;
  return {
    maskImage: url,
    WebkitMaskImage: url,
    maskSize: "100% 100%",
    WebkitMaskSize: "100% 100%",
    maskRepeat: "no-repeat",
    WebkitMaskRepeat: "no-repeat",
  } as CSSProperties;
}

/** A white-on-transparent picture drawn in any colour: the colour shows where the picture is opaque. */
export function TintedIcon(props: { src: string; size: number; color: number }): JSX.Element {
  return (
    <span
      class="tinted-icon"
      aria-hidden="true"
      data-src={props.src}
      style={{
        display: "block",
        width: `${props.size}px`,
        height: `${props.size}px`,
        flex: "none",
        backgroundColor: cssColor(props.color),
        ...maskStyle(props.src),
      }}
    />
  );
}

/**
 * The round button: pressed colours while a finger that began inside the circle is down, and the action
 * when that finger is lifted on the button. Each button follows only the pointer that pressed it.
 */
export function CircleButton(props: CircleButtonProps): JSX.Element {
  const { diameter, picture, label, foregroundColor, backgroundColor, backgroundImage, onPress } = props;
  const [pressed, setPressed] = useState(false);
  const pointer = useRef<number | null>(null);
  const repeat = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const pressRef = useRef(onPress);
  pressRef.current = onPress;
  const stopRepeat = () => {
    clearInterval(repeat.current);
    repeat.current = undefined;
  };
  useEffect(() => stopRepeat, []);
  const radius = diameter / 2;
  const contentColor = pressed ? white : foregroundColor;
  const hitSize = useContext(HitSizeContext);
  // A button drawn smaller than a fingertip takes touches in a square around it, beyond its circle.
  const hitGrowth = Math.max(0, (hitSize - diameter) / 2);

  /** In the circle, or in the grown hit square; `slack` in the button's own units. */
  const isInside = (event: PointerEvent, slack: number): boolean => {
    const rect = (event.currentTarget as HTMLElement).getBoundingClientRect();
    const scale = rect.width > 0 ? rect.width / diameter : 1;
    const dx = (event.clientX - rect.left) / scale - radius;
    const dy = (event.clientY - rect.top) / scale - radius;
    const half = radius + hitGrowth + slack;
    if (hitGrowth > 0 && Math.abs(dx) <= half && Math.abs(dy) <= half) return true;
    return dx * dx + dy * dy <= (radius + slack) * (radius + slack);
  };

  const release = (event: PointerEvent) => {
    stopRepeat();
    pointer.current = null;
    setPressed(false);
    const target = event.currentTarget as HTMLElement;
    if (target.hasPointerCapture?.(event.pointerId)) target.releasePointerCapture(event.pointerId);
  };

  const onPointerDown = (event: PointerEvent) => {
    if (pointer.current !== null || (event.pointerType === "mouse" && event.button !== 0)) return;
    if (!isInside(event, 0)) return;
    event.preventDefault();
    pointer.current = event.pointerId;
    try {
      (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its up or cancel still arrives.
    }
    setPressed(true);
    if (props.actOnTouch) {
      onPress();
      if (props.repeatMs !== undefined && props.repeatMs > 0) {
        repeat.current = setInterval(() => pressRef.current(), props.repeatMs);
      }
    }
  };

  const onPointerMove = (event: PointerEvent) => {
    // Sliding the finger off the button cancels the press.
    if (event.pointerId === pointer.current && !isInside(event, 8)) release(event);
  };

  const onPointerUp = (event: PointerEvent) => {
    if (event.pointerId !== pointer.current) return;
    const inside = isInside(event, 8);
    release(event);
    if (inside && !props.actOnTouch) onPress();
  };

  const onPointerCancel = (event: PointerEvent) => {
    if (event.pointerId === pointer.current) release(event);
  };

  const box: CSSProperties = {
    position: "relative",
    boxSizing: "border-box",
    width: `${diameter}px`,
    height: `${diameter}px`,
    padding: "0",
    borderRadius: "50%",
    border: `2.5px solid ${cssColor(foregroundColor)}`,
    background: cssColor(pressed ? secondaryColor : backgroundColor),
    // A grown hit square must not be clipped away; otherwise the content stays inside the circle and
    // the corners of the box let touches through to what lies below.
    overflow: hitGrowth > 0 ? "visible" : "hidden",
    clipPath: hitGrowth > 0 ? undefined : "circle(50%)",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    cursor: "pointer",
    touchAction: "none",
    userSelect: "none",
    WebkitUserSelect: "none",
    WebkitTapHighlightColor: "transparent",
    color: cssColor(contentColor),
  };

  return (
    <button
      type="button"
      class="circle-button"
      aria-label={props.ariaLabel}
      data-pressed={pressed ? "true" : "false"}
      style={box}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onContextMenu={(event) => event.preventDefault()}
      // The press already acted on lift; the tap's trailing click would land on whatever that opened.
      onTouchEnd={(event) => {
        // A touch end during another finger's gesture cannot be cancelled; asking would only log an error.
        if (event.cancelable) event.preventDefault();
      }}
      // Pointer presses act on lift above; a click without a pointer (keyboard, assistive tech) acts here.
      onClick={(event) => {
        if (event.detail === 0) onPress();
      }}
    >
      {hitGrowth > 0 && (
        <span
          class="circle-button-hit"
          aria-hidden="true"
          style={{ position: "absolute", inset: `${-hitGrowth - 2.5}px` }}
        />
      )}
      {backgroundImage !== undefined && (
        <>
          <img
            src={backgroundImage}
            alt=""
            draggable={false}
            style={{
              position: "absolute",
              inset: "0",
              width: "100%",
              height: "100%",
              borderRadius: "50%",
              pointerEvents: "none",
            }}
          />
          {pressed && (
            <span
              class="circle-button-tint"
              aria-hidden="true"
              style={{
                position: "absolute",
                inset: "0",
                borderRadius: "50%",
                pointerEvents: "none",
                backgroundColor: cssColor(withAlpha(secondaryColor, 128)),
                ...maskStyle(backgroundImage),
              }}
            />
          )}
        </>
      )}
      {picture && (
        <span
          style={{
            position: "relative",
            display: "flex",
            pointerEvents: "none",
            borderRadius: hitGrowth > 0 ? "50%" : undefined,
            overflow: hitGrowth > 0 ? "hidden" : undefined,
          }}
        >
          {picture(contentColor)}
        </span>
      )}
      {label !== undefined && (
        <span
          style={{
            position: "relative",
            pointerEvents: "none",
            textAlign: "center",
            color: cssColor(contentColor),
            font: "500 14px/1.2 Roboto, system-ui, sans-serif",
            whiteSpace: "pre-line",
          }}
        >
          {label}
        </span>
      )}
    </button>
  );
}
