/** A vibration pattern: on and off times in milliseconds, starting with on. */
export type Pulse = number | readonly number[];

export interface Vibrator {
  /** Does nothing where the device has no vibration or the browser refuses it. */
  vibrate(pulse: Pulse): void;
}

export class BrowserVibrator implements Vibrator {
  vibrate(pulse: Pulse): void {
    if (typeof navigator === "undefined" || typeof navigator.vibrate !== "function") return;
    try {
      navigator.vibrate(typeof pulse === "number" ? pulse : [...pulse]);
    } catch {
      // Some browsers throw where they do not allow vibration; the game goes on without it.
    }
  }
}
