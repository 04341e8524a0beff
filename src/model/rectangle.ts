import type { Vector2 } from "./vector";

/** A rectangle given by its edges, as the canvas draws it. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Anything with a disc: a centre and a radius. */
export interface Disc {
  readonly position: Vector2;
  readonly size: number;
}

/** An axis-aligned rectangle in world units; y grows downward. */
export class Rectangle {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly width: number,
    readonly height: number,
  ) {}

  static fromLTRB(left: number, top: number, right: number, bottom: number): Rectangle {
    return new Rectangle(left, top, right - left, bottom - top);
  }

  toRect(): Rect {
    return { left: this.left, top: this.top, right: this.left + this.width, bottom: this.top + this.height };
  }

  /**
   * True when the disc's bounding square overlaps or touches this rectangle. Every comparison with NaN is
   * false, so a cell with a NaN coordinate or radius is never visible.
   */
  containsCell(cell: Disc): boolean {
    return this.containsDisc(cell.position.x, cell.position.y, cell.size);
  }

  /** `containsCell` of the disc of radius `r` around (`x`, `y`). */
  containsDisc(x: number, y: number, r: number): boolean {
    return (
      this.left <= x + r &&
      x - r <= this.left + this.width &&
      this.top <= y + r &&
      y - r <= this.top + this.height
    );
  }
}
