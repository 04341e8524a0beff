/*
 * Runs LocalRoomBackend with real arena processes on loopback ports found free just before. The
 * tests watch a room through `start` and `find`, from its first port to its end, and each backend
 * made is closed after its test, even a failed one.
 */
import { createServer, type AddressInfo, type Server } from "node:net";
import { afterEach, expect, it } from "vitest";
import { RawClient } from "../../test/raw_client";
import { until } from "../../test/until";
import { LocalRoomBackend, type LocalBackendOptions } from "./local_backend";

const backends: LocalRoomBackend[] = [];
afterEach(async () => {
  await Promise.all(backends.splice(0).map((backend) => backend.close()));
});

/** Whether `port` can be listened on now; with the listener, to close. */
async function hold(port: number): Promise<Server | null> {
  const server = createServer();
  return new Promise((resolve) => {
    // A failed listen arrives as an event, and without a listener it would be thrown; here it
    // means the port is taken.
    server.once("error", () => resolve(null));
    server.listen(port, "127.0.0.1", () => resolve(server));
  });
}

/** A free port with the next one free too, as far as a moment's look can tell. */
async function freePorts(): Promise<number> {
  for (;;) {
    // This port stays held while its neighbour is tried. If the neighbour is taken, both are let
    // go and the search starts over.
    const first = (await hold(0))!;
    const port = (first.address() as AddressInfo).port;
    const next = await hold(port + 1);
    // Both must be closed before the port is returned, since the arenas are to listen there.
    await Promise.all([first, next].map((server) => server && new Promise((done) => server.close(done))));
    if (next) return port;
  }
}

function backend(options: Partial<LocalBackendOptions> & Pick<LocalBackendOptions, "ports">) {
  const made = new LocalRoomBackend({
    host: "127.0.0.1",
    hostname: "127.0.0.1",
    roomIdle: 600,
    origins: ["http://127.0.0.1:5173"],
    ...options,
  });
  backends.push(made);
  return made;
}

it("runs a room's arena in a process of its own until it has stood empty, then the room is gone", async () => {
  const port = await freePorts();
  // A range of one port makes a second room impossible while the first one lives.
  const rooms = backend({ ports: [port, port], roomIdle: 0.5 });
  const arena = await rooms.start("ABC234", 2, 0);
  expect(arena).toEqual({
    code: "ABC234",
    mode: 2,
    hostname: "127.0.0.1",
    gamePort: port,
    path: "/room/ABC234",
  });
  expect(await rooms.find("ABC234")).toEqual(arena);
  // Its one port is taken: no second room.
  expect(await rooms.start("DEF567", 0, 0)).toBeNull();

  const player = await RawClient.open(port, { path: "/room/ABC234" });
  player.handshake();
  player.close();
  // The backend drops the room and frees its port together once the process has exited, so a null
  // from `find` means the port can be given out again.
  await until(async () => (await rooms.find("ABC234")) === null, "the empty room to end", 15_000);
  // Its port is free again for the next room.
  expect(await rooms.start("DEF567", 0, 0)).toMatchObject({ gamePort: port });
});

it("passes over a port that another program holds", async () => {
  const held = createServer();
  const port = await freePorts();
  // Held on the same interface the arenas use, so the first arena fails to start and the backend
  // goes on to `port + 1`.
  await new Promise<void>((resolve) => held.listen(port, "127.0.0.1", resolve));
  try {
    const rooms = backend({ ports: [port, port + 1] });
    expect(await rooms.start("ABC234", 0, 0)).toMatchObject({ gamePort: port + 1 });
  } finally {
    held.close();
  }
});
