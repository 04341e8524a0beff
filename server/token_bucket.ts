/** A bucket of `burst` tokens refilled at `rate` a second; times are in ms. */
export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    now: number,
  ) {
    this.tokens = burst;
    this.last = now;
  }

  /** Takes one token if there is one. */
  take(now: number): boolean {
    this.refill(now);
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Whether a token could be taken now, without taking it. */
  has(now: number): boolean {
    this.refill(now);
    return this.tokens >= 1;
  }

  /** Ms until the bucket holds `tokens` (at most the burst) again. */
  msUntil(tokens: number, now: number): number {
    this.refill(now);
    return Math.max(0, ((Math.min(tokens, this.burst) - this.tokens) * 1000) / this.rate);
  }

  /** Whether the bucket is full, as a bucket never used is. */
  isFull(now: number): boolean {
    this.refill(now);
    return this.tokens >= this.burst;
  }

  private refill(now: number): void {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.rate);
    this.last = now;
  }
}

/** Above this many addresses, the full buckets (the addresses at rest) are forgotten. */
const sweepAbove = 10_000;

/** One bucket per address, made on first use; memory stays bounded by forgetting addresses at rest. */
export class AddressBuckets {
  private readonly buckets = new Map<string, TokenBucket>();

  constructor(
    private readonly rate: number,
    private readonly burst: number,
  ) {}

  bucket(address: string, now: number): TokenBucket {
    let bucket = this.buckets.get(address);
    if (!bucket) {
      if (this.buckets.size >= sweepAbove) this.sweep(now);
      bucket = new TokenBucket(this.rate, this.burst, now);
      this.buckets.set(address, bucket);
    }
    return bucket;
  }

  take(address: string, now: number): boolean {
    return this.bucket(address, now).take(now);
  }

  private sweep(now: number): void {
    for (const [address, bucket] of this.buckets) if (bucket.isFull(now)) this.buckets.delete(address);
    // Still too many (addresses by the thousand at once): the oldest go, which only ever gives one a fresh
    // bucket; the caps on sockets still hold.
    for (const address of this.buckets.keys()) {
      if (this.buckets.size < sweepAbove / 2) break;
      this.buckets.delete(address);
    }
  }
}

/** Addresses that must wait before they may connect again, each until its own time. */
export class Cooldowns {
  private readonly until = new Map<string, number>();

  constructor(private readonly ms: number) {}

  /** `address` may not connect again for the cooldown, from `now`. */
  start(address: string, now: number): void {
    if (this.until.size >= sweepAbove) {
      for (const [a, t] of this.until) if (t <= now) this.until.delete(a);
    }
    this.until.set(address, now + this.ms);
  }

  isCooling(address: string, now: number): boolean {
    const until = this.until.get(address);
    if (until === undefined) return false;
    if (until > now) return true;
    this.until.delete(address);
    return false;
  }
}
