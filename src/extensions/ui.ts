import { Vector2 } from "../model/vector";

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A screen or bitmap offset (dx, dy). */
export class Offset {
  constructor(
    readonly dx: number,
    readonly dy: number,
  ) {}
}

/** An axis-aligned rectangle given by its four edges. */
export class Rect {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}

  get width(): number {
    return this.right - this.left;
  }

  get height(): number {
    return this.bottom - this.top;
  }
}

export const SizeExtension = {
  offset: (size: Size): Offset => new Offset(size.width, size.height),
  vector2: (size: Size): Vector2 => new Vector2(size.width, size.height),
  rect: (size: Size): Rect => new Rect(0, 0, size.width, size.height),
};

export const ImageExtension = {
  /** The whole picture, in pixels. */
  rect: (image: Size): Rect => new Rect(0, 0, image.width, image.height),
};

export const VectorExtension = {
  offset: (vector: Vector2): Offset => new Offset(vector.x, vector.y),
};

/** The same helpers under the other spelling some callers use. */
export const VectorExtnsion = VectorExtension;
