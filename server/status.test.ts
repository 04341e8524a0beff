/*
 * Starts a real arena for each test and questions its HTTP side over loopback sockets: health,
 * metrics, refused paths, methods, hosts and peers, and the limits on repeated requests. A test
 * calls start, which stores the arena in a shared variable; http and the raw clients then read the
 * port from there, so start has to come first. Clients pushed to the shared list and the arena
 * itself are closed after each test, which leaves the next one a fresh arena with its counters at
 * their beginning.
 */
import { request } from "node:http";
import { connect } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { until } from "../test/until";
import { startArena, type Arena } from "./arena";
import type { ArenaOptions } from "./config";
import { RawClient } from "../test/raw_client";

let arena: Arena | null = null;
const clients: RawClient[] = [];

/** Slow ticks unless a test asks otherwise, so that a loaded machine does not make the arena fall behind. */
async function start(options: Partial<ArenaOptions> = {}): Promise<Arena> {
  // Port 0 lets the system pick a free port, read back as arena.port. The generous HTTP budget
  // keeps repeated polling from being cut, and the options come last so that a test can override
  // any of these values.
  arena = await startArena({
    port: 0,
    bots: 3,
    food: 50,
    viruses: 2,
    tickMs: 200,
    httpRateLimit: 100,
    httpRateBurst: 100,
    ...options,
  });
  return arena;
}

afterEach(async () => {
  // splice(0) empties the shared list while handing over its clients, so none is closed again
  // after a later test.
  for (const c of clients.splice(0)) c.close();
  await arena?.close();
  arena = null;
});

function http(
  path: string,
  {
    method = "GET",
    headers = {},
    localAddress,
  }: { method?: string; headers?: Record<string, string>; localAddress?: string } = {},
): Promise<{ status: number; body: string; type: string }> {
  // Resolves with whatever status arrives, 4xx and 5xx included; it rejects only when the request
  // itself errors, as when the arena cuts the socket without answering.
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port: arena!.port, path, method, headers, localAddress },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk) => (body += chunk));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, body, type: String(res.headers["content-type"]) }),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/** The value of one sample line of the exposition, e.g. `glubbos_closes_total{code="1000"}`. */
function sample(text: string, name: string): number | undefined {
  // The space after the name keeps a metric from matching a longer one that begins with the same
  // letters; labels are part of the name passed in.
  const line = text.split("\n").find((l) => l.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
}

describe("the arena's plain HTTP", () => {
  it("answers /healthz with ok while the ticks keep up", async () => {
    await start();
    expect(await http("/healthz")).toMatchObject({ status: 200, body: "ok\n" });
    expect(await http("/healthz", { method: "HEAD" })).toMatchObject({ status: 200, body: "" });
  });

  it("answers 503 after the loop fell behind, and ok again once it keeps up", async () => {
    await start({ tickMs: 40 });
    const blockedUntil = performance.now() + 500;
    // Spinning here holds the event loop that the arena shares with the test, so no tick can run
    // for 500 ms, more than twelve ticks of 40 ms.
    while (performance.now() < blockedUntil);
    expect(await http("/healthz")).toMatchObject({ status: 503, body: "behind\n" });
    await until(async () => (await http("/healthz")).status === 200, "recovery", 10_000, 50);
  });

  // Paths are compared whole, and before the method, so an unknown path gives 404 and only a known
  // one can give 405.
  it.each([
    { method: "GET", path: "/", status: 404 },
    { method: "GET", path: "/healthz/more", status: 404 },
    { method: "GET", path: "/metricsx", status: 404 },
    { method: "POST", path: "/metrics", status: 405 },
    { method: "DELETE", path: "/healthz", status: 405 },
  ])("$method $path gives $status", async ({ method, path, status }) => {
    await start();
    expect((await http(path, { method })).status).toBe(status);
  });

  it("counts players, refusals by reason and closes by code in /metrics", async () => {
    await start();
    await expect(RawClient.open(arena!.port, { origin: "https://elsewhere.example" })).rejects.toThrow(
      "HTTP 403",
    );
    const player = await RawClient.open(arena!.port);
    clients.push(player);
    player.handshake();
    player.join("Counted");
    const leaver = await RawClient.open(arena!.port);
    leaver.handshake();
    leaver.socket.close(1000);
    await leaver.closed;
    // The metrics text is worked out once per tick period, here 200 ms, so an early answer may
    // predate the join; polling goes on until the player shows up and a tick has been timed.
    await until(
      async () => {
        const text = (await http("/metrics")).body;
        return sample(text, "glubbos_players") === 1 && sample(text, "glubbos_tick_seconds_count")! > 0;
      },
      "the player in a tick",
      10_000,
      50,
    );
    const { status, body, type } = await http("/metrics");
    expect([status, type]).toEqual([200, "text/plain; version=0.0.4; charset=utf-8"]);
    expect(sample(body, "glubbos_spectators")).toBe(0);
    expect(sample(body, "glubbos_bots")).toBe(3);
    expect(sample(body, 'glubbos_connections_refused_total{reason="origin"}')).toBe(1);
    expect(sample(body, 'glubbos_closes_total{code="1000"}')).toBe(1);
    expect(sample(body, "glubbos_sent_bytes_total")).toBeGreaterThan(0);
    expect(sample(body, "glubbos_tick_seconds_count")).toBeGreaterThan(0);
    expect(sample(body, "glubbos_ticks_over_budget_total")).toBeGreaterThanOrEqual(0);
  });

  // Requests come from loopback, which the first case leaves out of the allowed range. In the
  // second, loopback is a trusted proxy, so the forwarded address is judged in place of the
  // peer's. /healthz has no such restriction and still answers.
  it.each<{ what: string; options: Partial<ArenaOptions>; headers: Record<string, string> }>([
    { what: "a peer outside --metrics-from", options: { metricsFrom: ["10.0.0.0/8"] }, headers: {} },
    {
      what: "a client named by a trusted proxy",
      options: { trustedProxies: ["127.0.0.1"] },
      headers: { "x-forwarded-for": "203.0.113.9" },
    },
  ])("refuses /metrics to $what with 403", async ({ options, headers }) => {
    await start(options);
    expect((await http("/metrics", { headers })).status).toBe(403);
    expect((await http("/healthz", { headers })).status).toBe(200);
  });

  it.each([
    { host: "evil.example", status: 421 },
    { host: "evil.example:9001", status: 421 },
    { host: "127.0.0.1.evil.example", status: 421 },
    { host: "localhost:9001", status: 200 },
    { host: "LOCALHOST", status: 200 },
    { host: "[::1]:9001", status: 200 },
    { host: "arena.example", status: 200 },
  ])("Host $host gets $status", async ({ host, status }) => {
    // Configured with a capital and requested in lower case: both sides are lower-cased before
    // they are compared. The host is checked ahead of the path, so both paths give the same
    // status.
    await start({ publicHosts: ["Arena.example"] });
    expect((await http("/metrics", { headers: { host } })).status).toBe(status);
    expect((await http("/healthz", { headers: { host } })).status).toBe(status);
  });

  it("an address over its HTTP budget is cut; another address is still answered", async () => {
    await start({ httpRateLimit: 0.1, httpRateBurst: 3 });
    const from = (localAddress: string) => http("/healthz", { localAddress }).then((r) => r.status);
    expect([await from("127.0.0.7"), await from("127.0.0.7"), await from("127.0.0.7")]).toEqual([
      200, 200, 200,
    ]);
    // The burst of 3 is used up by the requests above. The fourth gets no status at all, so the
    // promise rejects instead of resolving with an error code.
    await expect(from("127.0.0.7")).rejects.toThrow();
    expect(await from("127.0.0.8")).toBe(200);
  });

  it("answers one request in flight per socket: pipelined requests cut the socket after the first answer", async () => {
    await start();
    const socket = connect({ host: "127.0.0.1", port: arena!.port });
    let received = "";
    socket.on("data", (chunk) => (received += String(chunk)));
    const ended = new Promise((resolve) => socket.once("close", resolve));
    // All three requests go out in one write, so the later ones do not wait for the first answer.
    // Counting starts after the socket has closed, when no further answer can arrive.
    socket.write("GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n".repeat(3));
    await ended;
    expect(received.match(/HTTP\/1\.1 200/g)).toHaveLength(1);
  });

  it("works out /metrics at most once a tick, however often it is asked", async () => {
    await start({ tickMs: 1000 });
    const text = vi.spyOn(arena!.metrics, "text");
    const answers = [];
    for (let i = 0; i < 10; i++) answers.push(await http("/metrics"));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // Periods are cut from the running clock, not from the first request, so a quick series can
    // straddle a boundary: requests at 1990 ms and 2010 ms fall in periods 1 and 2 and cause two
    // computations.
    expect(text.mock.calls.length).toBeLessThanOrEqual(2);
  });
});
