import { signal } from "@preact/signals";

/** A primary pointer that is not a mouse (or no way to tell) counts as touch from the start. */
function startsWithTouch(): boolean {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return true;
  return !window.matchMedia("(pointer: fine)").matches;
}

/** Whether this device has been touched (or is a touch device); once true it stays true. */
export class TouchSeen {
  readonly seen = signal(startsWithTouch());

  /** Listens for the first touch, on the whole window; returns the function that stops listening. */
  start(): () => void {
    if (typeof window === "undefined") return () => {};
    const options = { capture: true, passive: true };
    const onPointer = (event: PointerEvent) => {
      if (event.pointerType === "touch" || event.pointerType === "pen") this.seen.value = true;
    };
    const onTouch = () => (this.seen.value = true);
    window.addEventListener("pointerdown", onPointer, options);
    window.addEventListener("touchstart", onTouch, options);
    return () => {
      window.removeEventListener("pointerdown", onPointer, options);
      window.removeEventListener("touchstart", onTouch, options);
    };
  }
}
