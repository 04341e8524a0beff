/** Anything the grid can hold: a disc with an id, and a slot that no other disc held at once has. */
export interface Disc {
  readonly id: number;
  readonly slot: number;
  x: number;
  y: number;
  radius: number;
}

/** A growing list of integers (indices, slots, ids) kept from call to call, so that a query allocates nothing. */
export class IndexList {
  // Float64: ids run to 2^32 - 1, past what an Int32Array holds.
  values = new Float64Array(256);
  length = 0;

  push(value: number): void {
    if (this.length === this.values.length) {
      const values = new Float64Array(this.length * 2);
      values.set(this.values);
      this.values = values;
    }
    this.values[this.length++] = value;
  }
}

/**
 * A grid's discs in bucket order, as plain arrays: all that an overlap query reads, so that a copy of them
 * can be queried in another thread.
 */
export interface GridArrays {
  columns: number;
  bucketSize: number;
  /** The largest radius up to a bucket's size. */
  maxRadius: number;
  /** `starts[b]` … `starts[b + 1]` is bucket b's range in the sorted arrays. */
  starts: Int32Array;
  xs: Float64Array;
  ys: Float64Array;
  radii: Float64Array;
  /** Where in the sorted arrays the discs wider than a bucket are: the first `largeCount` entries. */
  large: Int32Array;
  largeCount: number;
}

/**
 * Grid arrays made here alone, so that every grid and every copy of one has the same shape and the query
 * over them stays monomorphic. -0, not 0: `maxRadius` is a float field from the start, so the first radius
 * stored does not change the shape.
 */
export function gridArrays(columns: number, bucketSize: number, capacity: number): GridArrays {
  return {
    columns,
    bucketSize,
    maxRadius: -0,
    starts: new Int32Array(columns * columns + 1),
    xs: new Float64Array(capacity),
    ys: new Float64Array(capacity),
    radii: new Float64Array(capacity),
    large: new Int32Array(16),
    largeCount: 0,
  };
}

function gridColumn(grid: GridArrays, coordinate: number): number {
  const c = Math.floor(coordinate / grid.bucketSize);
  return c < 0 ? 0 : c >= grid.columns ? grid.columns - 1 : c;
}

/**
 * Appends to `out` the positions of the discs whose centre lies in the box, or with `overlap` of every disc
 * that overlaps it, in the sorted order.
 */
export function collectGridIndices(
  grid: GridArrays,
  left: number,
  top: number,
  right: number,
  bottom: number,
  overlap: boolean,
  out: IndexList,
): void {
  const pad = overlap ? grid.maxRadius : 0;
  const columns = grid.columns;
  const c0 = gridColumn(grid, left - pad);
  const c1 = gridColumn(grid, right + pad);
  const r0 = gridColumn(grid, top - pad);
  const r1 = gridColumn(grid, bottom + pad);
  const { starts, xs, ys, radii, large } = grid;
  // Without overlap every disc counts by its centre; with it, the large ones are taken from their list.
  const widest = overlap ? grid.bucketSize : Infinity;
  for (let row = r0; row <= r1; row++) {
    // The buckets of one row are neighbours in the sorted arrays: one run from c0 to c1.
    const end = starts[row * columns + c1 + 1];
    for (let i = starts[row * columns + c0]; i < end; i++) {
      const reach = overlap ? radii[i] : 0;
      if (reach > widest) continue;
      const dx = Math.max(left - xs[i], 0, xs[i] - right);
      const dy = Math.max(top - ys[i], 0, ys[i] - bottom);
      if (dx * dx + dy * dy <= reach * reach) out.push(i);
    }
  }
  if (!overlap) return;
  for (let k = 0; k < grid.largeCount; k++) {
    const i = large[k];
    const dx = Math.max(left - xs[i], 0, xs[i] - right);
    const dy = Math.max(top - ys[i], 0, ys[i] - bottom);
    if (dx * dx + dy * dy <= radii[i] * radii[i]) out.push(i);
  }
}

/**
 * Uniform grid over the arena, rebuilt every tick, holding each disc by its centre as it was when inserted.
 * Overlap queries widen the box by the largest radius of the discs no wider than a bucket, and look at the
 * few larger discs one by one, so that one giant cell does not make every query scan half the arena.
 *
 * Inserting only appends; the first query after inserts orders the discs by bucket with a counting sort,
 * into typed arrays that queries then scan in memory order.
 */
export class SpatialGrid<T extends Disc> {
  /** The sorted discs' positions and radii, and the buckets' ranges: what a query reads. */
  readonly arrays: GridArrays;
  /** Where the next disc of each bucket goes while sorting. */
  private readonly ends: Int32Array;
  private readonly inserted: T[] = [];
  private bucketOf = new Int32Array(1024);
  private tagOf = new Uint8Array(1024);
  private readonly sorted: T[] = [];
  /** The sorted discs' slots and ids, for callers that work on slots rather than on the discs. */
  private slotAt = new Int32Array(1024);
  private idAt = new Uint32Array(1024);
  private tagAt = new Uint8Array(1024);
  private readonly scratch = new IndexList();
  private isSorted = true;

  constructor(size: number, bucketSize = 200) {
    const columns = Math.max(1, Math.ceil(size / bucketSize));
    this.arrays = gridArrays(columns, bucketSize, 1024);
    this.ends = new Int32Array(columns * columns);
  }

  clear(): void {
    this.inserted.length = 0;
    this.isSorted = false;
    this.arrays.maxRadius = 0;
  }

  /** `tag`: a small number of the caller's, kept by position beside the disc (`tags`). */
  insert(disc: T, tag = 0): void {
    const n = this.inserted.length;
    if (n === this.bucketOf.length) this.grow(n * 2);
    this.bucketOf[n] = this.index(this.column(disc.y), this.column(disc.x));
    this.tagOf[n] = tag;
    this.inserted.push(disc);
    this.isSorted = false;
    const arrays = this.arrays;
    if (disc.radius > arrays.maxRadius && disc.radius <= arrays.bucketSize) arrays.maxRadius = disc.radius;
  }

  /**
   * Appends to `out` every disc whose centre lies in the box, or with `overlap` every disc that overlaps
   * it. `out` is the caller's, reused from call to call, so a query allocates nothing.
   */
  collect(left: number, top: number, right: number, bottom: number, overlap: boolean, out: T[]): T[] {
    const found = this.scratch;
    found.length = 0;
    this.collectIndices(left, top, right, bottom, overlap, found);
    for (let k = 0; k < found.length; k++) out.push(this.sorted[found.values[k]]);
    return out;
  }

  /** `collect` as positions in the sorted order, whose slots and ids `slots` and `ids` hold. */
  collectIndices(
    left: number,
    top: number,
    right: number,
    bottom: number,
    overlap: boolean,
    out: IndexList,
  ): void {
    if (!this.isSorted) this.sort();
    collectGridIndices(this.arrays, left, top, right, bottom, overlap, out);
  }

  /** How many discs the grid holds (its sorted arrays' length). */
  get size(): number {
    return this.inserted.length;
  }

  /** By position in the sorted order, the disc's slot (valid until the next insert). */
  get slots(): Int32Array {
    if (!this.isSorted) this.sort();
    return this.slotAt;
  }

  /** By position in the sorted order, the disc's id as it was inserted. */
  get ids(): Uint32Array {
    if (!this.isSorted) this.sort();
    return this.idAt;
  }

  /** By position in the sorted order, the tag the disc was inserted with. */
  get tags(): Uint8Array {
    if (!this.isSorted) this.sort();
    return this.tagAt;
  }

  /** By position in the sorted order, the disc itself. */
  get discs(): readonly T[] {
    if (!this.isSorted) this.sort();
    return this.sorted;
  }

  /** How many discs have their centre in the buckets the box touches: a cheap bound on a query's size. */
  countAround(left: number, top: number, right: number, bottom: number): number {
    if (!this.isSorted) this.sort();
    const c0 = this.column(left);
    const c1 = this.column(right);
    let count = 0;
    for (let row = this.column(top), last = this.column(bottom); row <= last; row++)
      count += this.arrays.starts[this.index(row, c1) + 1] - this.arrays.starts[this.index(row, c0)];
    return count;
  }

  /** Counting sort of the inserted discs by bucket, keeping the order of insertion within a bucket. */
  private sort(): void {
    const n = this.inserted.length;
    const { ends, bucketOf, tagOf, inserted, sorted, arrays } = this;
    const { starts, xs, ys, radii, bucketSize } = arrays;
    starts.fill(0);
    for (let i = 0; i < n; i++) starts[bucketOf[i] + 1]++;
    for (let b = 1; b < starts.length; b++) starts[b] += starts[b - 1];
    ends.set(starts.subarray(0, ends.length));
    sorted.length = n;
    arrays.largeCount = 0;
    for (let i = 0; i < n; i++) {
      const disc = inserted[i];
      const at = ends[bucketOf[i]]++;
      sorted[at] = disc;
      xs[at] = disc.x;
      ys[at] = disc.y;
      radii[at] = disc.radius;
      this.slotAt[at] = disc.slot;
      this.idAt[at] = disc.id;
      this.tagAt[at] = tagOf[i];
      if (disc.radius > bucketSize) this.addLarge(at);
    }
    this.isSorted = true;
  }

  private addLarge(position: number): void {
    const arrays = this.arrays;
    if (arrays.largeCount === arrays.large.length) {
      const large = new Int32Array(2 * arrays.large.length);
      large.set(arrays.large);
      arrays.large = large;
    }
    arrays.large[arrays.largeCount++] = position;
  }

  private grow(capacity: number): void {
    const bucketOf = new Int32Array(capacity);
    bucketOf.set(this.bucketOf);
    this.bucketOf = bucketOf;
    const tagOf = new Uint8Array(capacity);
    tagOf.set(this.tagOf);
    this.tagOf = tagOf;
    const arrays = this.arrays;
    arrays.xs = new Float64Array(capacity);
    arrays.ys = new Float64Array(capacity);
    arrays.radii = new Float64Array(capacity);
    this.slotAt = new Int32Array(capacity);
    this.idAt = new Uint32Array(capacity);
    this.tagAt = new Uint8Array(capacity);
  }

  private column(coordinate: number): number {
    return gridColumn(this.arrays, coordinate);
  }

  private index(row: number, column: number): number {
    return row * this.arrays.columns + column;
  }
}
