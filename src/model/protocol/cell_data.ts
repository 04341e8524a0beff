import type { Vector2 } from "../vector";

/** One cell record of a game data message. */
export class CellData {
  constructor(
    readonly id: number,
    readonly position: Vector2,
    readonly size: number,
    /** 0xFF000000 | r << 16 | g << 8 | b, as an unsigned 32-bit value. */
    readonly color: number,
    readonly isVirus: boolean,
    readonly isSpawner: boolean,
    readonly name: string,
  ) {}
}
