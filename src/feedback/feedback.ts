import type { Cell } from "../model/cell";
import type { GameAudio } from "../platform/audio";
import type { Pulse, Vibrator } from "../platform/vibration";
import { foodThreshold } from "../model/view_rule";
import { playTones, sounds, type SoundName } from "./sounds";

const splitPulse: Pulse = 30;
const eatenPulse: Pulse = [80, 50, 120];
/** The same sound again this soon is dropped: a burst of eatings (a backlog worked off) plays it once. */
const repeatGapSeconds = 0.08;

/** What the feedback reads of the settings, at each event. */
export interface FeedbackSettings {
  peek(): { readonly sounds: boolean; readonly vibration: boolean };
}

/** A cell another player steers: not own, not food or an ejected pellet, not a virus or a spawner. */
function isOtherPlayersCell(cell: Cell): boolean {
  return !cell.isPlayer && !cell.isVirus && !cell.isSpawner && cell.size >= foodThreshold;
}

/** The sounds and vibration pulses of a game, each where its switch in the settings is on. */
export class GameFeedback {
  private readonly lastPlayed = new Map<SoundName, number>();

  constructor(
    private readonly settings: FeedbackSettings,
    private readonly platform: { readonly audio: GameAudio; readonly vibrator: Vibrator },
  ) {}

  split(): void {
    this.play("split");
    this.vibrate(splitPulse);
  }

  eject(): void {
    this.play("eject");
  }

  /** An eating of two known cells, told before the eaten cell is destroyed. */
  eating(eater: Cell, eaten: Cell): void {
    if (eaten.isPlayer && !eater.isPlayer) {
      this.play("eaten");
      this.vibrate(eatenPulse);
    } else if (eater.isPlayer && isOtherPlayersCell(eaten)) {
      this.play("eat");
    }
  }

  private play(name: SoundName): void {
    if (!this.settings.peek().sounds) return;
    const output = this.platform.audio.output();
    if (output === null) return;
    const now = output.currentTime;
    const last = this.lastPlayed.get(name);
    if (last !== undefined && now - last < repeatGapSeconds) return;
    this.lastPlayed.set(name, now);
    playTones(output, sounds[name]);
  }

  private vibrate(pulse: Pulse): void {
    if (this.settings.peek().vibration) this.platform.vibrator.vibrate(pulse);
  }
}
