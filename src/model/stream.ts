/** What `listen` returns: stops the delivery of further events. */
export interface StreamSubscription {
  cancel(): void;
}

/** The consumer's side of a single-subscriber stream. */
export interface Stream<T> {
  /**
   * Takes the one listener. Events added before it are held and delivered to it; `onDone` runs once,
   * after the last event, when the controller has been closed. A second call throws.
   */
  listen(onEvent: (event: T) => void, onDone?: () => void): StreamSubscription;
}

/**
 * Source of a single-subscriber stream. Each event is delivered in a later microtask, in order, after the
 * code that added it has returned. Events added after `close` are dropped.
 */
export class StreamController<T> {
  /**
   * @param maxPending how many undelivered events are held at most; the oldest go first. For streams of
   * "latest value" events, so that one nobody listens to cannot grow without bound.
   */
  constructor(private readonly maxPending = Infinity) {}

  private readonly pending: T[] = [];
  private onEvent: ((event: T) => void) | null = null;
  private onDone: (() => void) | null = null;
  private hasListener = false;
  private isCancelled = false;
  private isDrainScheduled = false;
  private isDoneDelivered = false;
  private closed = false;
  private readonly view: Stream<T> = { listen: (onEvent, onDone) => this.listen(onEvent, onDone) };

  get stream(): Stream<T> {
    return this.view;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(event: T): void {
    if (this.closed || this.isCancelled) return;
    this.pending.push(event);
    if (this.pending.length > this.maxPending) this.pending.shift();
    this.scheduleDrain();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.scheduleDrain();
  }

  private listen(onEvent: (event: T) => void, onDone?: () => void): StreamSubscription {
    if (this.hasListener) throw new Error("Stream has already been listened to.");
    this.hasListener = true;
    this.onEvent = onEvent;
    this.onDone = onDone ?? null;
    this.scheduleDrain();
    return { cancel: () => this.cancel() };
  }

  private cancel(): void {
    this.isCancelled = true;
    this.onEvent = null;
    this.onDone = null;
    this.pending.length = 0;
  }

  private scheduleDrain(): void {
    if (!this.hasListener || this.isCancelled || this.isDrainScheduled) return;
    if (this.pending.length === 0 && !(this.closed && !this.isDoneDelivered)) return;
    this.isDrainScheduled = true;
    queueMicrotask(() => this.drain());
  }

  private drain(): void {
    this.isDrainScheduled = false;
    // A throwing listener must not lose the events behind it: they follow in a later microtask.
    try {
      // Only the events present now: one added by a listener waits for the next microtask.
      for (let count = this.pending.length; count > 0 && this.onEvent; count--) {
        this.onEvent(this.pending.shift() as T);
      }
      if (this.closed && this.pending.length === 0 && !this.isDoneDelivered && this.onEvent) {
        this.isDoneDelivered = true;
        const onDone = this.onDone;
        this.onDone = null;
        onDone?.();
      }
    } finally {
      this.scheduleDrain();
    }
  }
}
