/*
 * Tests the start script at three depths: its pure helpers for flags, server list and page
 * origins, then the static web server alone, then `startAll` with the web server and arenas as
 * separate processes. The blocks that start something do so once in `beforeAll`, serving a small
 * index.html from a temporary directory, and their tests share that one running instance. Each
 * `startAll` block picks a random block of ports and tries up to six times, since another program
 * may hold one of them. `afterAll` closes the servers before it deletes the directory they serve.
 * The last test of the rooms block kills the web server, so what it leaves behind is a restarted
 * process that knows none of the earlier rooms.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request, type IncomingHttpHeaders } from "node:http";
import { get as httpsGet } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ServerOpcode } from "../src/model/protocol/opcodes";
import { decodeServers } from "../src/providers/servers";
import { CommandLineError } from "../server/command_line";
import { makeCertificate } from "../test/certificate";
import { RawClient } from "../test/raw_client";
import { until } from "../test/until";
import {
  defaultStartOptions,
  pageOrigins,
  parseStartArgs,
  serverList,
  startAll,
  startStaticServer,
  type Started,
  type StaticServer,
} from "./start";

describe("parseStartArgs", () => {
  it("reads every flag, in both spellings", () => {
    // The whole options object is compared, so a new option has to be added here too. Host names
    // come back in normal form: lower case, and a bare IPv6 address in brackets. The port choices
    // must not collide: 9100 with two arenas of four modes takes 9100 to 9107, clear of the rooms'
    // 9300 to 9309.
    expect(
      parseStartArgs([
        "--port",
        "0",
        "--host=0.0.0.0",
        "--public-host",
        "Play.Example.com",
        "--public-host=2001:db8::1",
        "--arena-base-port",
        "9100",
        "--bots=3",
        "--arenas-per-mode",
        "2",
        "--no-build",
        "--tls-cert",
        "c.pem",
        "--tls-key=k.pem",
        "--max-rooms",
        "5",
        "--room-ports=9300-9309",
        "--room-idle",
        "90s",
      ]),
    ).toEqual({
      port: 0,
      host: "0.0.0.0",
      publicHosts: ["play.example.com", "[2001:db8::1]"],
      arenaBasePort: 9100,
      arenasPerMode: 2,
      bots: 3,
      build: false,
      tlsCert: "c.pem",
      tlsKey: "k.pem",
      maxRooms: 5,
      roomPorts: [9300, 9309],
      roomIdle: 90,
    });
    expect(parseStartArgs(["--help"])).toBe("help");
  });

  // Each message is matched as a part of the error text, so a row may give just its start. The top
  // base port is 65532 because four modes from there end at 65535. With two arenas per mode, 65530
  // passes that range check but ends at 65530 + 8 - 1 = 65537, which the later sum check refuses.
  // "--bots -1" and "--bots=-1" fail differently: only the second form delivers -1 as a value to
  // be range checked.
  it.each([
    [["--port", "70000"], "--port needs a whole number from 0 to 65535"],
    [["--port", "8e3"], "--port needs a whole number"],
    [["--port"], "--port needs a value"],
    [["--arena-base-port", "65534"], "--arena-base-port needs a whole number from 1 to 65532"],
    [["--bots", "-1"], "--bots needs a value"],
    [["--bots=-1"], "--bots needs a whole number from 0"],
    [["--host"], "--host needs a value"],
    [["--public-host", "a.example/x"], '--public-host needs a host name, not "a.example/x"'],
    [["--colour", "red"], "unknown flag --colour"],
    [["--no-build=yes"], "--no-build takes no value"],
    [["--tls-cert"], "--tls-cert needs a value"],
    [["--tls-key="], "--tls-key needs the path of a PEM file"],
    [["--arenas-per-mode", "0"], "--arenas-per-mode needs a whole number from 1 to 64"],
    [["--arena-base-port", "65530", "--arenas-per-mode", "2"], "--arena-base-port"],
    [["dist"], "unexpected argument dist"],
    [["--max-rooms", "0"], "--max-rooms needs a whole number from 1"],
    [["--room-ports", "9120-9101"], "--room-ports needs a range of ports A-B"],
    [["--room-ports", "9101"], "--room-ports needs a range of ports A-B"],
    [["--room-ports", "1-65535"], "--room-ports spans more than 1000 ports"],
    [["--room-ports", "9000-9001"], "--room-ports 9000-9001 overlap the arenas' ports 9001-9004"],
    [["--room-idle", "soon"], "--room-idle needs a duration"],
    [["--room-idle", "0s"], "--room-idle needs a duration"],
  ])("refuses %j, naming the flag", (argv, message) => {
    // The call is made twice because one `toThrow` checks either the class or the text.
    // `StartOptionsError` extends `CommandLineError`, so this holds both for the parser's own
    // errors and for those raised in `parseStartArgs`.
    expect(() => parseStartArgs(argv)).toThrow(CommandLineError);
    expect(() => parseStartArgs(argv)).toThrow(message);
  });

  // Each half of the pair is tried alone, since the check compares whether one path is empty with
  // whether the other is.
  it.each([[["--tls-cert", "c.pem"]], [["--tls-key", "k.pem"]]])("refuses %j alone", (argv) => {
    expect(() => parseStartArgs(argv)).toThrow("--tls-cert and --tls-key go together");
  });
});

describe("serverList", () => {
  it("lists the four arenas in both regions, in the app's own format", () => {
    const servers = decodeServers(serverList("192.168.1.20", 9001));
    // Region is the outer loop and mode the inner one, so the expected order is ports 9001 to 9004
    // for region 0 and then the same four again for region 1: eight entries for four arenas.
    expect(servers.map((s) => [s.region, s.mode, s.hostname, s.gamePort])).toEqual(
      [0, 1].flatMap((region) => [0, 1, 2, 3].map((mode) => [region, mode, "192.168.1.20", 9001 + mode])),
    );
  });
});

describe("pageOrigins", () => {
  it("admits loopback and the chosen host on the page's port", () => {
    expect(pageOrigins("192.168.1.20", 8080)).toEqual([
      "http://127.0.0.1:8080",
      "http://localhost:8080",
      "http://192.168.1.20:8080",
    ]);
  });
});

describe("startStaticServer", () => {
  let dir: string;
  let server: StaticServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "glubbos-static-"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>t</title>");
    // No `arenas` callback is given, so the server list is computed from `arenaBasePort` alone and
    // nothing needs to listen on 9201 to 9204. Port 0 lets the system choose, and the tests read
    // the real port from `server.port`.
    server = await startStaticServer({
      dir,
      port: 0,
      host: "127.0.0.1",
      publicHosts: ["play.example.com"],
      arenaBasePort: 9201,
    });
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  function get(
    path: string,
    host?: string,
    method = "GET",
  ): Promise<{ status: number; body: string; headers: IncomingHttpHeaders }> {
    return new Promise((resolve, reject) => {
      const req = request(
        { host: "127.0.0.1", port: server.port, path, method, headers: host !== undefined ? { host } : {} },
        (res) => {
          let body = "";
          // Decoding in the stream keeps a multi-byte character whole when it is split between two
          // chunks; joining raw buffers as strings would garble it.
          res.setEncoding("utf8");
          res.on("data", (chunk) => (body += chunk));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
        },
      );
      req.on("error", reject);
      req.end();
    });
  }

  it.each([
    ["play.example.com:8080", "play.example.com"],
    ["LocalHost:8080", "localhost"],
    ["127.0.0.1", "127.0.0.1"],
  ])("names the page's host %j in the server list: %s", async (host, expected) => {
    const response = await get("/assets/data/servers.json", host);
    expect(response.status).toBe(200);
    const servers = decodeServers(response.body);
    // The set folds the eight entries into one name, so a single entry with another host fails the
    // test. The port in the Host header is dropped and the name lowered, as "LocalHost:8080"
    // becoming "localhost" shows.
    expect(new Set(servers.map((s) => s.hostname))).toEqual(new Set([expected]));
    expect(servers.map((s) => s.gamePort).slice(0, 4)).toEqual([9201, 9202, 9203, 9204]);
    // The policy must name the same host as the list, or the browser would block the page's
    // sockets. The port is a wildcard because the arenas listen on other ports than the page.
    expect(response.headers["content-security-policy"]).toContain(`connect-src 'self' ws://${expected}:*;`);
  });

  it.each([["evil.example"], ["evil.example:8080"], ["bad host!"]])(
    "answers a request for a host it does not serve (%j) with 421, naming nothing",
    async (host) => {
      // A file and the generated list take different branches in the page handler. The host is
      // checked ahead of both, so neither may answer, and the reply must not echo the name it was
      // sent.
      for (const path of ["/", "/assets/data/servers.json"]) {
        const response = await get(path, host);
        expect(response.status).toBe(421);
        expect(response.body).not.toContain("evil");
        expect(JSON.stringify(response.headers)).not.toContain("evil");
      }
    },
  );

  it("serves the built files", async () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
    expect((await get("/")).body).toContain("<title>t</title>");
  });

  it.each([
    ["GET", "/", 200],
    ["HEAD", "/", 200],
    ["GET", "/assets/data/servers.json", 200],
    ["POST", "/", 405],
    ["PUT", "/index.html", 405],
    ["DELETE", "/assets/data/servers.json", 405],
    ["OPTIONS", "/", 405],
  ])("answers %s %s with %i and the page's security headers", async (method, path, status) => {
    const response = await get(path, "play.example.com:8080", method);
    expect(response.status).toBe(status);
    // Only a refused method carries the Allow header. The list branch of the page handler does not
    // itself turn away DELETE, so the 405 for that row depends on the layers wrapped around it.
    if (status === 405) expect(response.headers.allow).toBe("GET, HEAD");
    expect(response.headers).toMatchObject({
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "cross-origin-opener-policy": "same-origin",
      "cross-origin-resource-policy": "same-origin",
    });
    const features = String(response.headers["permissions-policy"]).split(", ");
    expect(features).toEqual(expect.arrayContaining(["fullscreen=(self)", "clipboard-write=(self)"]));
    expect(features).toEqual(expect.arrayContaining(["camera=()", "microphone=()", "geolocation=()"]));
    const policy = new Map(
      String(response.headers["content-security-policy"])
        .split(";")
        .map((directive) => directive.trim().split(" "))
        .map(([name, ...sources]) => [name, sources]),
    );
    // Directives not named here may be present, but each list must match in full: one more source
    // under script-src, for example, fails the test.
    expect(Object.fromEntries(policy)).toMatchObject({
      "default-src": ["'none'"],
      "script-src": ["'self'"],
      "style-src": ["'self'"],
      "frame-ancestors": ["'none'"],
      "connect-src": ["'self'", "ws://play.example.com:*"],
    });
  });
});

/** Each try of `startAll` starts the web server and the arenas, each a process, on a machine that may be busy. */
const startTimeoutMs = 60_000;

/** Fetches "assets/data/servers.json" from a web server on 127.0.0.1. */
function fetchServers(port: number): Promise<ReturnType<typeof decodeServers>> {
  return new Promise((resolve, reject) => {
    request({ host: "127.0.0.1", port, path: "/assets/data/servers.json" }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk) => (body += chunk));
      res.on("end", () => resolve(decodeServers(body)));
    })
      .on("error", reject)
      .end();
  });
}

describe("startAll with two arenas of each mode", () => {
  const site = mkdtempSync(join(tmpdir(), "glubbos-start-pair-"));
  // Kept outside the test so that `afterAll` can close the sockets even when the test fails
  // halfway.
  const clients: RawClient[] = [];
  let started: Started;

  beforeAll(async () => {
    writeFileSync(join(site, "index.html"), "<!doctype html><title>t</title>");
    // Eight consecutive free ports for the arenas; a few tries.
    for (let attempt = 1; ; attempt++) {
      // Steps of eight give each draw a block of its own, from 40000-40007 up to 55992-55999, so
      // two different draws never share a port.
      const arenaBasePort = 40_000 + Math.floor(Math.random() * 2000) * 8;
      const options = {
        ...defaultStartOptions,
        port: 0,
        arenaBasePort,
        arenasPerMode: 2,
        bots: 0,
        build: false,
      };
      try {
        // A failed try leaves no web server behind: `startAll` closes it when the arenas cannot
        // start, so the next try begins afresh.
        started = await startAll(options, { dir: site });
        break;
      } catch (error) {
        if (attempt === 6) throw error;
      }
    }
  }, startTimeoutMs);

  afterAll(async () => {
    for (const client of clients) client.close();
    // `started` is still undefined when every try failed, hence the optional call; the directory
    // is then removed all the same.
    await started?.close();
    rmSync(site, { recursive: true, force: true });
  });

  it("sends the next Play to the other arena once one fills up", async () => {
    // Modes repeat every four ports, so the two arenas of mode 0 sit at the base port and at base
    // + 4.
    const classic = started.arenas.arenas.filter((arena) => arena.options.mode === 0);
    expect(classic).toHaveLength(2);
    // Play takes the first server of the chosen mode and region.
    const play = async () => (await fetchServers(started.port)).find((s) => s.mode === 0 && s.region === 0)!;
    const first = await play();
    // While both are empty either may be listed first, so the pair is ordered by what the list
    // offered instead of assuming the lower port.
    const [busy, quiet] = first.gamePort === classic[0]!.port ? classic : [classic[1]!, classic[0]!];
    expect(first.gamePort).toBe(busy!.port);
    for (let i = 0; i < 3; i++) {
      const client = await RawClient.open(busy!.port, { origin: `http://127.0.0.1:${started.port}` });
      clients.push(client);
      client.handshake();
      // Only the first client joins; the other two just shake hands. The list adds players and
      // spectators, so all three must count towards the load.
      if (i === 0) client.join("First");
    }
    await until(
      () => (busy!.load()?.players ?? 0) + (busy!.load()?.spectators ?? 0) === 3,
      "three clients",
      5000,
    );
    // The web server hears the counts from its parent after each reading, a moment after the parent has them.
    await until(async () => (await play()).gamePort === quiet!.port, "the next Play offered the quiet arena");
    // The other region must show the same order, and the fuller arena must still be listed: it
    // moves back but does not disappear.
    const listed = (await fetchServers(started.port)).filter((s) => s.mode === 0 && s.region === 1);
    expect(listed.map((s) => s.gamePort)).toEqual([quiet!.port, busy!.port]);
  });
});

describe("startAll with a certificate", () => {
  const dir = mkdtempSync(join(tmpdir(), "glubbos-start-tls-"));
  const { cert, key } = makeCertificate(dir);
  // The page gets a directory of its own below `dir`, so the web server serves only that one, and
  // removing `dir` clears it as well.
  const site = join(dir, "site");
  let ca: Buffer;
  let started: Started;

  // The clients trust the self-signed certificate as their only authority.
  beforeAll(async () => {
    ca = readFileSync(cert);
    mkdirSync(site);
    writeFileSync(join(site, "index.html"), "<!doctype html><title>secure</title>");
    // Four consecutive free ports for the arenas; a few tries.
    for (let attempt = 1; ; attempt++) {
      // One arena per mode needs four ports, so the blocks step by four, from 36000-36003 up to
      // 51996-51999.
      const arenaBasePort = 36_000 + Math.floor(Math.random() * 4000) * 4;
      const options = { ...defaultStartOptions, port: 0, arenaBasePort, bots: 0, build: false };
      try {
        started = await startAll({ ...options, tlsCert: cert, tlsKey: key }, { dir: site });
        break;
      } catch (error) {
        if (attempt === 6) throw error;
      }
    }
  }, startTimeoutMs);

  afterAll(async () => {
    await started?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  function fetchTrusting(
    path: string,
  ): Promise<{ status: number; body: string; headers: IncomingHttpHeaders }> {
    return new Promise((resolve, reject) => {
      // Besides trusting `ca`, Node checks that the certificate covers the host it connects to, so
      // the certificate has to be valid for 127.0.0.1.
      httpsGet({ host: "127.0.0.1", port: started.port, path, ca }, (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk) => (body += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      }).on("error", reject);
    });
  }

  it("serves the page and the server list over https", async () => {
    expect(started.url).toBe(`https://127.0.0.1:${started.port}/`);
    const page = await fetchTrusting("/");
    expect(page.body).toContain("<title>secure</title>");
    expect(page.headers["content-security-policy"]).toContain("connect-src 'self' wss://127.0.0.1:*;");
    const list = await fetchTrusting("/assets/data/servers.json");
    expect(list.status).toBe(200);
    const ports = decodeServers(list.body).map((s) => s.gamePort);
    // The first four entries are region 0 in mode order, which is also the order in which the
    // supervisor was given its arenas.
    expect(ports.slice(0, 4)).toEqual(started.arenas.arenas.map((arena) => arena.port));
  });

  it("the arenas speak wss:// and admit the https page origin only", async () => {
    const port = started.arenas.arenas[0]!.port;
    const origin = `127.0.0.1:${started.port}`;
    // Both attempts use the same host and port in the origin and differ only in the scheme, so the
    // 403 can only come from that.
    await expect(RawClient.open(port, { ca, origin: `http://${origin}` })).rejects.toThrow("HTTP 403");
    const client = await RawClient.open(port, { ca, origin: `https://${origin}` });
    try {
      client.handshake();
      await until(() => client.frames.length > 0, "gameplay bounds", 5000);
      expect(client.frames[0]![0]).toBe(ServerOpcode.gameplayBounds);
    } finally {
      client.close();
    }
  });

  it("a missing key file is a clear error before anything starts", async () => {
    const options = {
      ...defaultStartOptions,
      port: 0,
      build: false,
      tlsCert: cert,
      tlsKey: join(dir, "none.pem"),
    };
    // The files are read at the very start of `startAll`, ahead of the build and of any process,
    // so this call leaves nothing to close. It can also run beside the instance the block already
    // has.
    await expect(startAll(options, { dir: site })).rejects.toThrow(/--tls-key: cannot read .*none\.pem/);
  });
});

describe("startAll with private rooms", () => {
  const site = mkdtempSync(join(tmpdir(), "glubbos-start-rooms-"));
  let started: Started;
  let roomPorts: [number, number];

  beforeAll(async () => {
    writeFileSync(join(site, "index.html"), "<!doctype html><title>rooms</title>");
    for (let attempt = 1; ; attempt++) {
      const arenaBasePort = 42_000 + Math.floor(Math.random() * 2000) * 8;
      // Arenas use the first four ports of the block and rooms the next two: a base of 42000 gives
      // arenas 42000-42003 and rooms 42004-42005. Two are needed because the first test's room may
      // still hold its port when the last test makes another.
      roomPorts = [arenaBasePort + 4, arenaBasePort + 5];
      try {
        started = await startAll(
          { ...defaultStartOptions, port: 0, arenaBasePort, bots: 0, build: false, roomPorts },
          { dir: site },
        );
        break;
      } catch (error) {
        if (attempt === 6) throw error;
      }
    }
  }, startTimeoutMs);

  afterAll(async () => {
    await started?.close();
    rmSync(site, { recursive: true, force: true });
  });

  it("answers the lobby on the page's origin, and its room admits the page at the room's path", async () => {
    const base = `http://127.0.0.1:${started.port}`;
    const made = await fetch(`${base}/api/rooms`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ mode: 3, bots: 0 }),
    });
    expect(made.status).toBe(201);
    const room = (await made.json()) as { code: string; hostname: string; game_port: number; path: string };
    expect(room).toMatchObject({ hostname: "127.0.0.1", path: `/room/${room.code}`, mode: 3 });
    expect(room.game_port).toBeGreaterThanOrEqual(roomPorts[0]);

    // The code is sent in lower case to show that lookup ignores case; the answer must equal the
    // one given at creation, field for field.
    const found = await fetch(`${base}/api/rooms/${room.code.toLowerCase()}`);
    expect(await found.json()).toEqual(room);

    const origin = `http://127.0.0.1:${started.port}`;
    // The origin is the one accepted on the next line, so the 404 is due to the missing room path.
    await expect(RawClient.open(room.game_port, { origin })).rejects.toThrow("refused with HTTP 404");
    const player = await RawClient.open(room.game_port, { origin, path: room.path });
    player.close();
  });

  it("serves the app for an invite link, and lets its page connect to the room ports of its own host", async () => {
    // None of the tests made this room: the page is served for the path itself, and finding the
    // room is left to the lobby's API.
    const invite = await fetch(`http://127.0.0.1:${started.port}/room/ABC234`);
    expect(await invite.text()).toContain("<title>rooms</title>");
    // Captures the sources up to the next semicolon. The wildcard port covers the room ports, so
    // the policy needs no list of them.
    const connect = /connect-src ([^;]*)/.exec(invite.headers.get("content-security-policy") ?? "")![1]!;
    expect(connect.split(" ")).toEqual(["'self'", "ws://127.0.0.1:*"]);
  });

  it("keeps the arenas playing, ends its rooms, and serves the page and the list again on its port", async () => {
    const base = `http://127.0.0.1:${started.port}`;
    const made = await fetch(`${base}/api/rooms`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ mode: 0, bots: 0 }),
    });
    const room = (await made.json()) as { code: string; game_port: number; path: string };
    const guest = await RawClient.open(room.game_port, { origin: base, path: room.path });
    guest.handshake();
    const player = await RawClient.open(started.arenas.arenas[0]!.port, { origin: base });
    player.handshake();
    player.join("Steady");
    const worldMessages = () => player.frames.filter((frame) => frame[0] === ServerOpcode.gameData).length;
    await until(() => worldMessages() > 0, "the player's first world message");
    // Keeps the old process object, because `started.web.process` will later hold its replacement
    // and the two are compared below.
    const killed = started.web.process!;

    // SIGKILL cannot be caught, so the web server gets no chance to tidy up or to warn its rooms.
    killed.signal("SIGKILL");
    await killed.exited;
    // Counted only after the exit is confirmed, so the further messages awaited below prove that
    // the arena kept playing without the web server.
    const seenAtDeath = worldMessages();
    // The room's arena belonged to the dead lobby: it closes its players as for a restart and ends.
    expect((await guest.closed).code).toBe(1001);
    await until(() => worldMessages() > seenAtDeath + 5, "world messages after the web server's death");

    await until(
      () => started.web.process !== null && started.web.process !== killed,
      "the web server again",
      15_000,
    );
    // The start options asked for port 0, so a plain second start would take another free port. It
    // matches because `startAll` stores the first port in the settings that each restart reuses.
    expect(started.web.process!.port).toBe(started.port);
    expect(await (await fetch(base)).text()).toContain("<title>rooms</title>");
    // The new process is told the running arenas as it starts: its first list names them all, in both regions.
    const listed = await fetchServers(started.port);
    expect(listed).toHaveLength(8);
    expect(new Set(listed.map((server) => server.gamePort))).toEqual(
      new Set(started.arenas.arenas.map((arena) => arena.port)),
    );
    // Any failure will do here, since the room's arena has ended. The new lobby starts without the
    // old rooms, hence the 404 for its code.
    await expect(RawClient.open(room.game_port, { origin: base, path: room.path })).rejects.toThrow();
    expect((await fetch(`${base}/api/rooms/${room.code}`)).status).toBe(404);
    // This socket was opened before the kill, so it shows that the arena was never restarted along
    // with the web server.
    expect(player.isOpen).toBe(true);
    expect(started.web.restarts).toBe(1);
    player.close();
  }, 30_000);
});
