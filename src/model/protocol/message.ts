import type { CellData } from "./cell_data";

export class EatingCells {
  constructor(
    readonly eaterId: number,
    readonly eatenId: number,
  ) {}
}

/** A decoded game data message; lists are in wire order. */
export class Message {
  readonly eatings: EatingCells[] = [];
  readonly removedIds: number[] = [];
  readonly cells: CellData[] = [];
}
