import { Vector2 } from "./vector";

/** World units of steering per screen pixel of pad offset, at a view scale of 1. */
export const padReach = 1.8;

/**
 * The player's steering: the pad's state, the last target sent, and the steering line the frame eases
 * from the pad's direction (drawn from the own cells' centre, `padOrigin`).
 */
export class SteeringInput {
  moveTarget = Vector2.zero;
  padOrigin: Vector2 | null = null;
  padDirection: Vector2 | null = null;
  smoothPadDirection: Vector2 | null = null;
  previousPadDirection: Vector2 | null = null;
  private _padPressed = false;

  get padPressed(): boolean {
    return this._padPressed;
  }

  /** A released pad forgets its direction and the line. */
  set padPressed(value: boolean) {
    this._padPressed = value;
    if (!value) {
      this.padDirection = null;
      this.smoothPadDirection = null;
      this.previousPadDirection = null;
    }
  }

  /**
   * Takes a pad offset in screen pixels and aims from `from` (the own cells' centre) at the world point
   * it points to; the new target, or null when it is the one already sent.
   */
  aim(offset: Vector2, from: Vector2, inverseViewScale: number): Vector2 | null {
    this.padDirection = offset.scale(padReach * inverseViewScale);
    const target = from.add(this.padDirection);
    if (target.equals(this.moveTarget)) return null;
    this.moveTarget = target;
    return target;
  }
}
