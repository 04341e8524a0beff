/*
 * Runs the static web server in the test process and pushes it past its limits over real loopback
 * connections. One server and one temporary directory serve the whole suite, so a test that harms
 * the server would show in the later ones. Ordinary requests go through `get`, while `open` gives
 * a raw socket for what an HTTP client would not send: pipelined, unfinished or abandoned
 * requests. Several tests end with a plain `get` to show that the server still answers others.
 */
import { mkdtempSync, readdirSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { until } from "../test/until";
import { startStaticServer, type StaticServer } from "./start";

const dir = mkdtempSync(join(tmpdir(), "glubbos-web-limits-"));
let server: StaticServer;

beforeAll(async () => {
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>t</title>");
  writeFileSync(join(dir, "gone.png"), "png");
  // 16 << 20 is 16 MiB, large enough that the answer should still be under way when the client has
  // its first bytes.
  writeFileSync(join(dir, "big.png"), Buffer.alloc(16 << 20));
  // Port 0 lets the system pick a free port, which the helpers read from `server.port`. The low
  // limits are quick to reach: a fifth socket from one address is already too many.
  server = await startStaticServer({
    dir,
    port: 0,
    host: "127.0.0.1",
    arenaBasePort: 9201,
    limits: { maxPerAddress: 4, maxQueued: 8, headersTimeoutMs: 300 },
    api: (request) => {
      throw new Error(`no handler for ${request.url}`);
    },
  });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

function get(path: string, localAddress = "127.0.0.1"): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Without a shared agent each call opens its own connection, so no pooled socket lingers in
    // the address's count.
    request({ host: "127.0.0.1", port: server.port, path, localAddress, agent: false }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    })
      .on("error", reject)
      .end();
  });
}

/** A raw socket that keeps what it receives and notes when it closes. */
function open(
  localAddress = "127.0.0.1",
): Promise<{ socket: Socket; received: () => string; closed: () => boolean }> {
  return new Promise((resolve, reject) => {
    let text = "";
    let closed = false;
    const socket = connect({ host: "127.0.0.1", port: server.port, localAddress }, () =>
      resolve({ socket, received: () => text, closed: () => closed }),
    );
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (text += chunk));
    socket.on("close", () => (closed = true));
    // This listener stays for the socket's life: a reset after connecting would otherwise be an
    // uncaught exception. The `reject` below matters only until the promise has resolved.
    socket.on("error", () => {});
    socket.once("error", reject);
  });
}

describe("the web server's limits", () => {
  it("answers a socket one request at a time and cuts one that pipelines far ahead", async () => {
    const peer = await open();
    peer.socket.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n".repeat(2000));
    await until(peer.closed, "the pipelining socket closed");
    // One request being answered plus eight waiting makes nine; the tenth closes the socket.
    // Splitting gives one piece more than there are answers, hence the - 1.
    expect(peer.received().split("HTTP/1.1 200").length - 1).toBeLessThanOrEqual(9);
    expect((await get("/")).status).toBe(200);
  });

  it("answers a few requests sent ahead, in order", async () => {
    const peer = await open();
    peer.socket.write(
      ["/", "/assets/data/servers.json", "/"]
        .map((path) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`)
        .join(""),
    );
    await until(() => peer.received().split("HTTP/1.1 200").length === 4, "three answers");
    expect(peer.received().indexOf("application/json")).toBeGreaterThan(peer.received().indexOf("<title>"));
    expect(peer.closed()).toBe(false);
    peer.socket.destroy();
  });

  it("holds only its share of sockets for one address, and serves the others", async () => {
    const held = await Promise.all(Array.from({ length: 4 }, () => open("127.0.0.5")));
    // Connecting succeeds even over the limit, because the server destroys the socket only after
    // accepting it; the refusal shows as a close.
    const extra = await open("127.0.0.5");
    await until(extra.closed, "the socket over the address's share closed");
    expect(held.some((peer) => peer.closed())).toBe(false);
    expect((await get("/", "127.0.0.6")).status).toBe(200);
    for (const peer of held) peer.socket.destroy();
  });

  it("closes a socket whose headers do not come in time", async () => {
    const peer = await open("127.0.0.7");
    // The blank line that ends the headers is left out, so the request never completes.
    peer.socket.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n");
    await until(peer.closed, "the slow socket closed", 5000);
    expect(peer.received()).not.toContain("200 OK");
  });

  it("closes the file of an answer whose client went away before its end", async () => {
    // Counts this process's open descriptors, the server's included, through Linux's /proc.
    const openFiles = () => readdirSync("/proc/self/fd").length;
    const before = openFiles();
    for (let i = 0; i < 20; i++) {
      const peer = await open("127.0.0.8");
      peer.socket.write("GET /big.png HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
      await until(() => peer.received().length > 0, "the first bytes of the file");
      peer.socket.destroy();
      await until(peer.closed, "the socket closed");
    }
    // Twenty leaked files would far exceed the slack of two, which allows for unrelated
    // descriptors.
    await until(() => openFiles() <= before + 2, "the files closed");
  });

  it("answers a handler's own fault with 500, on that request only", async () => {
    expect((await get("/api/rooms")).status).toBe(500);
    expect((await get("/")).status).toBe(200);
  });

  it.each([["/assets/gameplay-0ldBuild1.js"], ["/missing.png"]])(
    "answers a file it does not have (%s) with 404, not a cut connection",
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );

  it("answers a file that cannot be read with 500, on that request only", async () => {
    // The file existed when the server started, so its loss is expected to give 500, unlike the
    // 404 for a path that never existed.
    unlinkSync(join(dir, "gone.png"));
    const failed = await get("/gone.png");
    expect(failed.status).toBe(500);
    expect((await get("/")).status).toBe(200);
  });
});
