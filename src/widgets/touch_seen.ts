import { signal } from "@preact/signals";

/** A primary pointer that is not a mouse (or no way to tell) counts as touch from the start. */
function startsWithTouch(): boolean {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return true;
  return !window.matchMedia("(pointer: fine)").matches;
}

/** Whether this device has been touched (or is a touch device); once true it stays true. */
export const touchSeen = signal(startsWithTouch());

function onPointer(event: PointerEvent): void {
  if (event.pointerType === "touch" || event.pointerType === "pen") touchSeen.value = true;
}

if (typeof window !== "undefined") {
  window.addEventListener("pointerdown", onPointer, { capture: true, passive: true });
  window.addEventListener("touchstart", () => (touchSeen.value = true), { capture: true, passive: true });
}

/** For views that only make sense under a finger: hidden for a mouse until the first touch. */
export function useTouchSeen(): boolean {
  return touchSeen.value;
}
