/**
 * Test helper: a stand-in for the Agones SDK sidecar on loopback, built from the service definitions the
 * SDK package itself ships (its `sdk` and `beta` services), that records every call the arena makes and
 * can stream GameServer states to it or break its streams.
 */
import { createRequire } from "node:module";

// The SDK's own gRPC library and generated code, so that both ends speak exactly what the SDK speaks.
const sdkRequire = createRequire(createRequire(import.meta.url).resolve("@google-cloud/agones-sdk"));
const grpc = sdkRequire("@grpc/grpc-js") as typeof import("@grpc/grpc-js");
const sdkServices = sdkRequire("../lib/sdk_grpc_pb.js");
const sdkMessages = sdkRequire("../lib/sdk_pb.js");
const betaServices = sdkRequire("../lib/beta/beta_grpc_pb.js");
const betaMessages = sdkRequire("../lib/beta/beta_pb.js");

type SdkCall =
  | { kind: "ready"; at: number }
  | { kind: "health"; at: number }
  | { kind: "shutdown"; at: number }
  | { kind: "allocate"; at: number }
  | { kind: "watch"; at: number }
  | { kind: "label"; key: string; value: string; at: number }
  | { kind: "counter"; name: string; count?: number; capacity?: number; at: number };

/* eslint-disable @typescript-eslint/no-explicit-any -- the generated messages are untyped JavaScript */
export class FakeSdkServer {
  readonly calls: SdkCall[] = [];
  private readonly server = new grpc.Server();
  private readonly watches = new Set<any>();
  private readonly healthStreams = new Set<(error: unknown) => void>();
  port = 0;
  /** The Counters the GameServer declares. */
  readonly counters = new Set(["players"]);

  private record(call: SdkCall): void {
    this.calls.push(call);
  }

  of<K extends SdkCall["kind"]>(kind: K): Extract<SdkCall, { kind: K }>[] {
    return this.calls.filter((call): call is Extract<SdkCall, { kind: K }> => call.kind === kind);
  }

  /** The last count the arena set on a Counter, if any. */
  count(name: string): number | undefined {
    return this.of("counter")
      .filter((call) => call.name === name && call.count !== undefined)
      .at(-1)?.count;
  }

  static async start(): Promise<FakeSdkServer> {
    const fake = new FakeSdkServer();
    const empty = () => new sdkMessages.Empty();
    const answer =
      (kind: "ready" | "shutdown" | "allocate") => (_call: unknown, done: (e: null, r: unknown) => void) => {
        fake.record({ kind, at: performance.now() });
        done(null, empty());
      };
    fake.server.addService(sdkServices["agones.dev.sdk.SDK"], {
      ready: answer("ready"),
      shutdown: answer("shutdown"),
      allocate: answer("allocate"),
      health: (call: any, done: (e: any, r?: unknown) => void) => {
        let open = true;
        const finish = (error: unknown) => {
          if (!open) return;
          open = false;
          fake.healthStreams.delete(finish);
          done(error, error ? undefined : empty());
        };
        fake.healthStreams.add(finish);
        call.on("data", () => fake.record({ kind: "health", at: performance.now() }));
        call.on("end", () => finish(null));
        call.on("error", () => finish(null));
      },
      setLabel: (call: any, done: (e: null, r: unknown) => void) => {
        fake.record({
          kind: "label",
          key: call.request.getKey(),
          value: call.request.getValue(),
          at: performance.now(),
        });
        done(null, empty());
      },
      watchGameServer: (call: any) => {
        fake.record({ kind: "watch", at: performance.now() });
        fake.watches.add(call);
        call.on("cancelled", () => fake.watches.delete(call));
      },
    });
    fake.server.addService(betaServices["agones.dev.sdk.beta.SDK"], {
      updateCounter: (call: any, done: (e: any, r?: unknown) => void) => {
        const update = call.request.getCounterupdaterequest();
        // What an SDK server answers for a Counter the GameServer does not declare.
        if (!fake.counters.has(update.getName()))
          return done({ code: grpc.status.NOT_FOUND, details: `counter not found: ${update.getName()}` });
        fake.record({
          kind: "counter",
          name: update.getName(),
          count: update.getCount()?.getValue(),
          capacity: update.getCapacity()?.getValue(),
          at: performance.now(),
        });
        done(null, new betaMessages.Counter());
      },
    });
    fake.port = await new Promise<number>((resolve, reject) =>
      fake.server.bindAsync("localhost:0", grpc.ServerCredentials.createInsecure(), (error, port) =>
        error ? reject(error) : resolve(port),
      ),
    );
    return fake;
  }

  /** Streams a GameServer in this state, with these labels, to every watcher. */
  send(state: string, labels: Record<string, string> = {}): void {
    const gameServer = new sdkMessages.GameServer();
    const meta = new sdkMessages.GameServer.ObjectMeta();
    const map = meta.getLabelsMap();
    for (const [key, value] of Object.entries(labels)) map.set(key, value);
    // google-protobuf 4 reads maps but its Map has lost the method the generated code writes them with:
    // the sidecar's side of the wire (map entries as key 1, value 2) is written here.
    map.serializeBinary = (field: number, writer: any, writeKey: any, writeValue: any) => {
      for (const [key, value] of map.toArray() as [string, string][])
        writer.writeMessage(field, {}, (_: unknown, entry: any) => {
          writeKey.call(entry, 1, key);
          writeValue.call(entry, 2, value);
        });
    };
    const status = new sdkMessages.GameServer.Status();
    status.setState(state);
    gameServer.setObjectMeta(meta);
    gameServer.setStatus(status);
    for (const watch of this.watches) watch.write(gameServer);
  }

  get watchers(): number {
    return this.watches.size;
  }

  /** Ends every open stream with an error, as a sidecar that restarts would. */
  breakStreams(): void {
    const unavailable = { code: grpc.status.UNAVAILABLE, details: "the sidecar restarts" };
    for (const watch of this.watches) watch.emit("error", unavailable);
    for (const finish of [...this.healthStreams]) finish(unavailable);
    this.watches.clear();
    this.healthStreams.clear();
  }

  async close(): Promise<void> {
    this.breakStreams();
    this.server.forceShutdown();
  }
}
