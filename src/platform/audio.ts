/** The part of Web Audio that the game's sounds use; an `AudioContext` has it all. */
export type SoundOutput = Pick<
  BaseAudioContext,
  "currentTime" | "destination" | "createOscillator" | "createGain"
>;

/** Sound output that browsers let start only after a touch or a key. */
export interface GameAudio {
  /** Starts (or resumes) the output at each touch or key while it is not running. Returns a detach function. */
  startOnGestures(): () => void;
  /** The running output; null before the first gesture, while suspended, or where Web Audio is missing. */
  output(): SoundOutput | null;
}

type AudioContextClass = new () => AudioContext;

function browserAudioContextClass(): AudioContextClass | undefined {
  const scope = window as unknown as {
    AudioContext?: AudioContextClass;
    webkitAudioContext?: AudioContextClass;
  };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

/** Only these events count as the user's activation; a context made outside one starts suspended. */
function isActivation(event: Event): boolean {
  const pointerType = (event as PointerEvent).pointerType;
  if (event.type === "pointerdown") return pointerType === "mouse";
  if (event.type === "pointerup") return pointerType !== "mouse";
  return true;
}

// Some mobile browsers count the touch's end, not the pointer's, as the activation.
const gestureEvents = ["pointerdown", "pointerup", "touchend", "keydown"] as const;

export class BrowserAudio implements GameAudio {
  private context: AudioContext | null = null;
  private unavailable = false;

  constructor(
    private readonly contextClass: () => AudioContextClass | undefined = browserAudioContextClass,
  ) {}

  startOnGestures(): () => void {
    const onGesture = (event: Event) => {
      if (isActivation(event)) this.start();
    };
    for (const type of gestureEvents) window.addEventListener(type, onGesture, true);
    return () => {
      for (const type of gestureEvents) window.removeEventListener(type, onGesture, true);
    };
  }

  output(): SoundOutput | null {
    return this.context?.state === "running" ? this.context : null;
  }

  // A phone may suspend a running output later (a call, a locked screen); the next gesture resumes it.
  private start(): void {
    if (this.unavailable) return;
    try {
      const Context = this.contextClass();
      if (Context === undefined) {
        this.unavailable = true;
        return;
      }
      this.context ??= new Context();
      if (this.context.state !== "running") this.context.resume().catch(() => {});
    } catch {
      this.unavailable = true;
    }
  }
}

/** Where no window exists (Node): never any output. */
export class NoAudio implements GameAudio {
  startOnGestures(): () => void {
    return () => {};
  }

  output(): SoundOutput | null {
    return null;
  }
}
