/** Anything the grid can hold: a disc with an id. */
export interface Disc {
  readonly id: number;
  x: number;
  y: number;
  radius: number;
}

/**
 * Uniform grid over the arena, rebuilt every tick, holding each disc by its centre.
 * Queries widen the box by the largest radius held, so every overlapping disc is found.
 */
export class SpatialGrid<T extends Disc> {
  private readonly buckets: T[][];
  private readonly filled: number[] = [];
  private readonly columns: number;
  /** -0, not 0: a float field from the start, so the first radius stored does not change the grid's hidden class. */
  private maxRadius = -0;

  constructor(
    size: number,
    private readonly bucketSize = 200,
  ) {
    this.columns = Math.max(1, Math.ceil(size / bucketSize));
    this.buckets = Array.from({ length: this.columns * this.columns }, () => []);
  }

  clear(): void {
    for (const index of this.filled) this.buckets[index].length = 0;
    this.filled.length = 0;
    this.maxRadius = 0;
  }

  insert(disc: T): void {
    const index = this.index(this.column(disc.y), this.column(disc.x));
    const bucket = this.buckets[index];
    if (bucket.length === 0) this.filled.push(index);
    bucket.push(disc);
    if (disc.radius > this.maxRadius) this.maxRadius = disc.radius;
  }

  /**
   * Appends to `out` every disc whose centre lies in the box, or with `overlap` every disc that overlaps
   * it. `out` is the caller's, reused from call to call, so a query allocates nothing.
   */
  collect(left: number, top: number, right: number, bottom: number, overlap: boolean, out: T[]): T[] {
    const pad = overlap ? this.maxRadius : 0;
    const c0 = this.column(left - pad);
    const c1 = this.column(right + pad);
    const r0 = this.column(top - pad);
    const r1 = this.column(bottom + pad);
    for (let row = r0; row <= r1; row++) {
      for (let column = c0; column <= c1; column++) {
        const bucket = this.buckets[this.index(row, column)];
        for (let i = 0; i < bucket.length; i++) {
          const disc = bucket[i];
          const dx = Math.max(left - disc.x, 0, disc.x - right);
          const dy = Math.max(top - disc.y, 0, disc.y - bottom);
          const reach = overlap ? disc.radius : 0;
          if (dx * dx + dy * dy <= reach * reach) out.push(disc);
        }
      }
    }
    return out;
  }

  private column(coordinate: number): number {
    const c = Math.floor(coordinate / this.bucketSize);
    return c < 0 ? 0 : c >= this.columns ? this.columns - 1 : c;
  }

  private index(row: number, column: number): number {
    return row * this.columns + column;
  }
}
