import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from "node:worker_threads";
import type { ViewBox } from "../src/model/view_rule";
import { MessageSlab } from "./message_slab";
import {
  ClientView,
  sharedArray,
  TickSnapshot,
  ViewScratch,
  type OwnCells,
  type SnapshotArrays,
} from "./view";
import type { Player, TickEvents, World } from "./world";

/** A row of the job table: the client, its thread, the box, its own cells in the own arrays. */
export const Job = {
  client: 0,
  thread: 1,
  left: 2,
  top: 3,
  right: 4,
  bottom: 5,
  ownStart: 6,
  ownCount: 7,
  fields: 8,
} as const;
/** A row of the results: which of the thread's output buffers, where in it, how long (-1: the build failed). */
export const Result = { buffer: 0, offset: 1, length: 2, fields: 3 } as const;
/**
 * The control words: a counter bumped (and waited on) as threads get on, the stop flag, the jobs in the
 * table, then per thread from `threadBase + 5 * thread` the round it is to run (bumped only for a thread
 * with jobs), how many of the round's jobs are its own, how many of them it has done, the last round it
 * finished, and 1 once it has started. A thread reads no shared memory after its last job: the main thread
 * moves on to the next tick once it has them all.
 */
export const Control = { progress: 0, stop: 1, jobCount: 2, threadBase: 3 } as const;
const threadWords = 5;
export const roundAt = (thread: number) => Control.threadBase + threadWords * thread;
export const jobsOwnAt = (thread: number) => roundAt(thread) + 1;
export const jobsDoneAt = (thread: number) => roundAt(thread) + 2;
export const roundDoneAt = (thread: number) => roundAt(thread) + 3;
export const startedAt = (thread: number) => roundAt(thread) + 4;

/** What the main thread tells a view thread before a round. */
export interface ThreadNews {
  arrays?: SnapshotArrays;
  jobs?: Float64Array;
  ownSlots?: Int32Array;
  ownIds?: Uint32Array;
  results?: Int32Array;
  /** Clients of the thread whose message was not sent: their next ones repeat every known cell in view. */
  skip?: number[];
  /** Clients of the thread that are gone: their views are dropped. */
  forget?: number[];
}

/** What a view thread tells the main thread: a new output buffer, or a build that failed. */
export type ThreadReply = { output: number; bytes: Uint8Array } | { failed: number; error: string };

export interface ThreadStart {
  control: Int32Array;
  thread: number;
  port: MessagePort;
}

/**
 * How long a round may go without a message before the threads that have not finished are given up as
 * lost; and, while a thread is still starting (loading its modules, longer on a busy machine), how long.
 */
const roundTimeoutMs = 5000;
const startTimeoutMs = 60000;

interface ViewThread {
  /** From 1: the main thread is 0. */
  index: number;
  worker: Worker;
  port: MessagePort;
  alive: boolean;
  news: ThreadNews;
  skip: number[];
  forget: number[];
  /** The thread's output buffers, by number. */
  outputs: Map<number, Uint8Array>;
}

/** The box of a job's row. */
export function jobBox(jobs: Float64Array, row: number): ViewBox {
  return {
    left: jobs[row + Job.left],
    top: jobs[row + Job.top],
    right: jobs[row + Job.right],
    bottom: jobs[row + Job.bottom],
  };
}

/** A view thread: the built script beside this module, or the TypeScript source run through tsx. */
function startWorker(start: ThreadStart): Worker {
  const options = { workerData: start, transferList: [start.port] };
  if (!import.meta.url.endsWith(".ts"))
    return new Worker(new URL("./view_worker.js", import.meta.url), options);
  // A worker thread does not inherit the parent's module hooks: it registers tsx itself.
  const api = import.meta.resolve("tsx/esm/api");
  const source = new URL("./view_worker.ts", import.meta.url).href;
  const boot = `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(source)}); })`;
  return new Worker(boot, { ...options, eval: true });
}

/**
 * The client views of one arena, built every tick on the main thread or, with `threads`, on worker threads
 * that read the same snapshot of the world: each client's view lives in one thread, which builds its
 * messages; the main thread hands each on as it is done, to be written to the sockets while the others
 * are still built. `slab` holds what the main thread writes; the sockets' hold on it decides its reuse.
 */
export class ViewBuilder {
  readonly snapshot = new TickSnapshot();
  /** The main thread's views write their messages here, and each client's frames are laid out here to be sent. */
  readonly slab = new MessageSlab();
  private readonly scratch = new ViewScratch(this.slab);
  private readonly local = new Map<number, ClientView>();
  private readonly threadOf = new Map<number, number>();
  /** Clients by thread, the main thread's first. */
  private readonly clientsOn: number[];
  private readonly threads: ViewThread[] = [];
  private readonly control: Int32Array;
  private jobs = sharedArray(Float64Array, 256 * Job.fields);
  private results = sharedArray(Int32Array, 256 * Result.fields);
  private ownSlots = sharedArray(Int32Array, 1024);
  private ownIds = sharedArray(Uint32Array, 1024);
  private jobCount = 0;
  private ownCount = 0;
  private messages: (Uint8Array | null)[] = [];
  /** Each thread's jobs of the tick, in the order it builds them. */
  private readonly jobsOf: number[][];
  private posted: SnapshotArrays | null = null;
  private closing = false;
  private readonly own: OwnCells = { slots: this.ownSlots, ids: this.ownIds, start: 0, count: 0 };

  /** `lost`: a client whose view failed or whose thread was lost; it has no message this tick or later. */
  constructor(
    threads: number,
    private readonly lost: (client: number, error: unknown) => void,
  ) {
    this.clientsOn = new Array<number>(threads + 1).fill(0);
    this.control = sharedArray(Int32Array, Control.threadBase + threadWords * (threads + 1));
    this.jobsOf = Array.from({ length: threads + 1 }, () => []);
    for (let thread = 1; thread <= threads; thread++) {
      const { port1, port2 } = new MessageChannel();
      const worker = startWorker({ control: this.control, thread, port: port2 });
      worker.unref();
      const view: ViewThread = {
        ...{ index: thread, worker, port: port1, alive: true },
        ...{ news: {}, skip: [], forget: [], outputs: new Map<number, Uint8Array>() },
      };
      worker.on("error", (error) => this.loseThread(thread, error));
      worker.on("exit", (code) => {
        if (!this.closing) this.loseThread(thread, new Error(`view thread exited with ${code}`));
      });
      this.threads.push(view);
    }
  }

  /** Takes in a tick: after the world's step, before the first view requested for it. */
  renew(world: World, events: TickEvents): void {
    this.snapshot.renew(world, events);
    this.scratch.fit(this.snapshot);
    this.jobCount = 0;
    this.ownCount = 0;
    this.messages.length = 0;
    for (const jobs of this.jobsOf) jobs.length = 0;
  }

  /** Queues the client's view for this tick's round, with its own cells; returns the job's number. */
  request(client: number, box: ViewBox, own: Player | null): number {
    const job = this.addJob(client);
    const row = job * Job.fields;
    const jobs = this.jobs;
    jobs[row + Job.left] = box.left;
    jobs[row + Job.top] = box.top;
    jobs[row + Job.right] = box.right;
    jobs[row + Job.bottom] = box.bottom;
    const count = own ? own.cells.length : 0;
    this.fitOwn(this.ownCount + count);
    jobs[row + Job.ownStart] = this.ownCount;
    jobs[row + Job.ownCount] = count;
    if (own)
      for (const cell of own.cells) {
        this.ownSlots[this.ownCount] = cell.slot;
        this.ownIds[this.ownCount++] = cell.id;
      }
    return job;
  }

  /** The client's message of this tick was not sent: its next one repeats every known cell in view. */
  skip(client: number): void {
    const thread = this.threadFor(client);
    if (thread === 0) this.localView(client).skip();
    else this.threads[thread - 1].skip.push(client);
  }

  /** The client is gone: its view is dropped. */
  forget(client: number): void {
    const thread = this.threadOf.get(client);
    if (thread === undefined) return;
    this.threadOf.delete(client);
    this.clientsOn[thread]--;
    if (thread === 0) this.local.delete(client);
    else this.threads[thread - 1].forget.push(client);
  }

  /**
   * Builds every view requested this tick, handing each job's message (null: the view was lost) to
   * `deliver` as soon as it is there: the main thread writes to the sockets while the others still build.
   * A message stays as it is until the next round; what is sent must be copied (into `slab`).
   */
  run(deliver: (job: number, message: Uint8Array | null) => void): void {
    const live = this.threads.filter((thread) => thread.alive);
    if (live.length > 0) this.startRound(live);
    this.runLocal();
    for (const job of this.jobsOf[0]) deliver(job, this.messages[job]);
    // Only threads with jobs were woken: another's counts are still those of its last round.
    const busy = live.filter((thread) => this.jobsOf[thread.index].length > 0);
    if (busy.length > 0) this.stream(busy, deliver);
  }

  /** After the tick's messages went to `sockets`: the slab is written over next tick unless one still holds bytes. */
  release(sockets: Iterable<{ readonly bufferedAmount: number }>): void {
    this.slab.release(sockets);
  }

  /** Stops the view threads. */
  async close(): Promise<void> {
    this.closing = true;
    Atomics.store(this.control, Control.stop, 1);
    for (const thread of this.threads) {
      Atomics.add(this.control, roundAt(thread.index), 1);
      Atomics.notify(this.control, roundAt(thread.index));
    }
    await Promise.all(this.threads.map((thread) => thread.worker.terminate()));
    for (const thread of this.threads) thread.port.close();
  }

  private addJob(client: number): number {
    const job = this.jobCount++;
    if (this.jobs.length < this.jobCount * Job.fields) {
      const jobs = sharedArray(Float64Array, 2 * this.jobs.length);
      jobs.set(this.jobs);
      this.jobs = jobs;
      this.results = sharedArray(Int32Array, (jobs.length / Job.fields) * Result.fields);
    }
    const row = job * Job.fields;
    this.jobs[row + Job.client] = client;
    const thread = this.threadFor(client);
    this.jobs[row + Job.thread] = thread;
    this.jobsOf[thread].push(job);
    this.messages[job] = null;
    return job;
  }

  /**
   * The thread the client's view lives in: for a new client, the live worker thread with the fewest
   * clients, else the main thread, which has the sockets to write meanwhile.
   */
  private threadFor(client: number): number {
    const known = this.threadOf.get(client);
    if (known !== undefined) return known;
    let best = 0;
    for (let thread = 1; thread < this.clientsOn.length; thread++)
      if (this.threads[thread - 1].alive && (best === 0 || this.clientsOn[thread] < this.clientsOn[best]))
        best = thread;
    this.threadOf.set(client, best);
    this.clientsOn[best]++;
    return best;
  }

  private fitOwn(length: number): void {
    if (this.ownSlots.length >= length) return;
    const size = Math.max(length, 2 * this.ownSlots.length);
    const slots = sharedArray(Int32Array, size);
    const ids = sharedArray(Uint32Array, size);
    slots.set(this.ownSlots);
    ids.set(this.ownIds);
    this.ownSlots = this.own.slots = slots;
    this.ownIds = this.own.ids = ids;
  }

  /** Tells the threads what changed since the last round, and starts it for those with jobs. */
  private startRound(live: ViewThread[]): void {
    const arrays = this.snapshot.arrays();
    const changed =
      this.posted === null ||
      (Object.keys(arrays) as (keyof SnapshotArrays)[]).some((key) => arrays[key] !== this.posted![key]);
    if (changed) this.posted = arrays;
    for (const thread of live) {
      const news: ThreadNews = {};
      if (changed) news.arrays = arrays;
      if (thread.news.jobs !== this.jobs) news.jobs = thread.news.jobs = this.jobs;
      if (thread.news.results !== this.results) news.results = thread.news.results = this.results;
      if (thread.news.ownSlots !== this.ownSlots) news.ownSlots = thread.news.ownSlots = this.ownSlots;
      if (thread.news.ownIds !== this.ownIds) news.ownIds = thread.news.ownIds = this.ownIds;
      if (thread.skip.length > 0) news.skip = thread.skip.splice(0);
      if (thread.forget.length > 0) news.forget = thread.forget.splice(0);
      if (Object.keys(news).length > 0) thread.port.postMessage(news);
    }
    const control = this.control;
    Atomics.store(control, Control.jobCount, this.jobCount);
    for (const thread of live) {
      const jobs = this.jobsOf[thread.index].length;
      if (jobs === 0) continue;
      Atomics.store(control, jobsOwnAt(thread.index), jobs);
      Atomics.store(control, jobsDoneAt(thread.index), 0);
      Atomics.add(control, roundAt(thread.index), 1);
      Atomics.notify(control, roundAt(thread.index));
    }
  }

  /** The main thread's share of the round, built into the slab as it goes. */
  private runLocal(): void {
    const jobs = this.jobs;
    for (const job of this.jobsOf[0]) {
      const row = job * Job.fields;
      const client = jobs[row + Job.client];
      const view = this.localView(client);
      const own = this.own;
      own.start = jobs[row + Job.ownStart];
      own.count = jobs[row + Job.ownCount];
      try {
        this.messages[job] = view.build(this.snapshot, this.scratch, jobBox(jobs, row), own);
      } catch (error) {
        this.local.delete(client);
        this.lost(client, error);
      }
    }
  }

  /**
   * Hands on the messages of the worker threads that have jobs this round as each is built; waits while
   * none is new. A thread that gets
   * nowhere for too long is given up, its clients lost.
   */
  private stream(live: ViewThread[], deliver: (job: number, message: Uint8Array | null) => void): void {
    const control = this.control;
    const handed = new Array<number>(live.length).fill(0);
    let waiting = live.reduce((sum, thread) => sum + this.jobsOf[thread.index].length, 0);
    const limit = () =>
      live.every((thread) => Atomics.load(control, startedAt(thread.index)) === 1)
        ? roundTimeoutMs
        : startTimeoutMs;
    let deadline = performance.now() + limit();
    while (waiting > 0) {
      const seen = Atomics.load(control, Control.progress);
      let moved = false;
      for (const [k, thread] of live.entries()) {
        const jobs = this.jobsOf[thread.index];
        const done = thread.alive ? Atomics.load(control, jobsDoneAt(thread.index)) : jobs.length;
        if (handed[k] < done) moved = true;
        for (; handed[k] < done; handed[k]++, waiting--) {
          const job = jobs[handed[k]];
          deliver(job, thread.alive ? this.messageOf(thread, job) : null);
        }
      }
      if (waiting === 0) break;
      if (moved) deadline = performance.now() + limit();
      const left = deadline - performance.now();
      if (left <= 0) {
        for (const thread of live)
          if (Atomics.load(control, roundDoneAt(thread.index)) < Atomics.load(control, roundAt(thread.index)))
            this.loseThread(thread.index, new Error("view thread did not finish its round"));
        continue;
      }
      Atomics.wait(control, Control.progress, seen, left);
    }
    for (const thread of live) this.readReplies(thread);
    // A thread writes each round from the start of its newest buffer: the older ones are done with.
    for (const thread of live) {
      const newest = Math.max(...thread.outputs.keys());
      for (const number of thread.outputs.keys()) if (number !== newest) thread.outputs.delete(number);
    }
  }

  /**
   * A worker thread's message of a job: a view of its output, which it writes over only in its next round,
   * once the main thread has handed on this one's; null when the build failed.
   */
  private messageOf(thread: ViewThread, job: number): Uint8Array | null {
    const at = job * Result.fields;
    const length = this.results[at + Result.length];
    if (length < 0) return null;
    const number = this.results[at + Result.buffer];
    // A buffer the thread took in this round is told before any job written into it is counted done.
    if (!thread.outputs.has(number)) this.readReplies(thread);
    const offset = this.results[at + Result.offset];
    return thread.outputs.get(number)?.subarray(offset, offset + length) ?? null;
  }

  private readReplies(thread: ViewThread): void {
    for (let reply = receiveMessageOnPort(thread.port); reply; reply = receiveMessageOnPort(thread.port)) {
      const message = reply.message as ThreadReply;
      if ("output" in message) thread.outputs.set(message.output, message.bytes);
      else this.lost(message.failed, new Error(message.error));
    }
  }

  private localView(client: number): ClientView {
    let view = this.local.get(client);
    if (!view) this.local.set(client, (view = new ClientView()));
    return view;
  }

  private loseThread(thread: number, error: unknown): void {
    const view = this.threads[thread - 1];
    if (!view.alive) return;
    view.alive = false;
    void view.worker.terminate();
    for (const [client, on] of [...this.threadOf]) {
      if (on !== thread) continue;
      this.forget(client);
      this.lost(client, error);
    }
  }
}
