/**
 * A view thread: builds the messages of its share of an arena's clients each round, from the snapshot the
 * main thread shares with it, into an output buffer the main thread copies them from.
 */
import { isMainThread, receiveMessageOnPort, workerData } from "node:worker_threads";
import { MessageSlab } from "./message_slab";
import { ClientView, TickSnapshot, ViewScratch, type OwnCells } from "./view";
import {
  Control,
  Job,
  jobBox,
  jobsDoneAt,
  jobsOwnAt,
  roundAt,
  Result,
  roundDoneAt,
  startedAt,
  type ThreadNews,
  type ThreadReply,
  type ThreadStart,
} from "./view_threads";

/** Jobs done between two wakes of the main thread. */
const wakeEvery = 16;

function serve({ control, thread, port }: ThreadStart): void {
  const snapshot = new TickSnapshot();
  const slab = new MessageSlab(1 << 16, true);
  const scratch = new ViewScratch(slab);
  const views = new Map<number, ClientView>();
  const own: OwnCells = { slots: new Int32Array(0), ids: new Uint32Array(0), start: 0, count: 0 };
  let jobs: Float64Array = new Float64Array(0);
  let results: Int32Array = new Int32Array(0);
  /** The output buffers handed to the main thread, by their memory. */
  const outputs = new Map<ArrayBufferLike, number>();
  let outputCount = 0;
  const reply = (message: ThreadReply) => port.postMessage(message);
  const outputOf = (bytes: Uint8Array): number => {
    let number = outputs.get(bytes.buffer);
    if (number === undefined) {
      number = outputCount++;
      outputs.set(bytes.buffer, number);
      reply({ output: number, bytes: new Uint8Array(bytes.buffer) });
    }
    return number;
  };

  const viewOf = (client: number): ClientView => {
    let view = views.get(client);
    if (!view) views.set(client, (view = new ClientView()));
    return view;
  };

  Atomics.store(control, startedAt(thread), 1);
  let round = 0;
  for (;;) {
    Atomics.wait(control, roundAt(thread), round);
    round = Atomics.load(control, roundAt(thread));
    if (Atomics.load(control, Control.stop) === 1) return;
    for (let news = receiveMessageOnPort(port); news; news = receiveMessageOnPort(port)) {
      const told = news.message as ThreadNews;
      if (told.arrays) snapshot.adopt(told.arrays);
      if (told.jobs) jobs = told.jobs;
      if (told.results) results = told.results;
      if (told.ownSlots) own.slots = told.ownSlots;
      if (told.ownIds) own.ids = told.ownIds;
      for (const client of told.skip ?? []) viewOf(client).skip();
      for (const client of told.forget ?? []) views.delete(client);
    }
    snapshot.readNumbers();
    scratch.fit(snapshot);
    slab.recycle(true);
    const count = Atomics.load(control, Control.jobCount);
    const mine = Atomics.load(control, jobsOwnAt(thread));
    let done = 0;
    for (let job = 0; job < count && done < mine; job++) {
      const row = job * Job.fields;
      if (jobs[row + Job.thread] !== thread) continue;
      const client = jobs[row + Job.client];
      const view = viewOf(client);
      own.start = jobs[row + Job.ownStart];
      own.count = jobs[row + Job.ownCount];
      const at = job * Result.fields;
      try {
        const message = view.build(snapshot, scratch, jobBox(jobs, row), own);
        results[at + Result.buffer] = outputOf(message);
        results[at + Result.offset] = message.byteOffset;
        results[at + Result.length] = message.length;
      } catch (error) {
        views.delete(client);
        results[at + Result.length] = -1;
        reply({
          failed: client,
          error: error instanceof Error ? (error.stack ?? error.message) : String(error),
        });
      }
      // The main thread sends each message once it is counted here; it is woken for a few at a time,
      // since each wake costs both threads more than a message.
      Atomics.store(control, jobsDoneAt(thread), ++done);
      if (done % wakeEvery === 0 || done === mine) {
        Atomics.add(control, Control.progress, 1);
        Atomics.notify(control, Control.progress);
      }
    }
    // Only the newest buffer is written from now on: the main thread drops the older ones.
    for (const buffer of [...outputs.keys()])
      if (buffer !== slab.writer.buffer.buffer) outputs.delete(buffer);
    Atomics.store(control, roundDoneAt(thread), round);
  }
}

if (!isMainThread) serve(workerData as ThreadStart);
