/**
 * The attacks of `npm run attack` on a whole `npm start` (web server and arena processes, 25 bots each)
 * and on `npm run server-list`, from loopback addresses only, each bounded in time and stopping by
 * itself. A well-behaved player steers on the Classic arena meanwhile; its figures stand beside each
 * attack's own.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { createServer as createHttpServer, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { decodeServers } from "../src/providers/servers";
import { RawClient } from "../test/raw_client";
import { childProcesses, openDescriptors, openSockets, residentBytes } from "./process_figures";
import { buildClient, distDir } from "./start";
import { SteeringPlayer } from "./steering_player";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A running `npm start` in a child process. */
interface Started {
  readonly child: ChildProcess;
  readonly webPort: number;
  readonly arenaBasePort: number;
  readonly origin: string;
  /**
   * Set by a listener on the child's exit; the attacks read it to tell whether the whole program
   * died under them.
   */
  exited: boolean;
}

/**
 * What goes wrong under attack is reported as text in `failures`, and an empty list means the
 * attack was withstood. `figures` is for the log alone.
 */
export interface WebAttack {
  name: string;
  what: string;
  run(started: Started): Promise<{ figures: string; failures: string[] }>;
}

/** `npm start -- --no-build` on free ports; a few tries, since four arena ports in a row may be taken. */
async function startNpmStart(): Promise<Started> {
  // The child is started with --no-build, so the page has to exist before it runs.
  if (!existsSync(join(distDir, "index.html"))) await buildClient();
  for (let attempt = 1; ; attempt++) {
    // Bases lie four apart, one block for the four arenas: a draw of 10 gives ports 20040 to
    // 20043.
    const arenaBasePort = 20_000 + Math.floor(Math.random() * 2000) * 4;
    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "tools/start.ts",
        "--no-build",
        "--port",
        "0",
        "--arena-base-port",
        `${arenaBasePort}`,
      ],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    const started = await new Promise<Started | null>((resolve) => {
      let output = "";
      child.stdout!.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        const url = /^(http:\/\/127\.0\.0\.1:(\d+))\/$/m.exec(output);
        if (url) resolve({ child, webPort: Number(url[2]), arenaBasePort, origin: url[1]!, exited: false });
      });
      // Read and dropped: a pipe nobody reads fills up and can block the child.
      child.stderr!.resume();
      child.once("exit", () => resolve(null));
    });
    if (started) {
      // The earlier exit listener only settles the start's promise, which has no effect by now, so
      // later exits need this one.
      child.once("exit", () => (started.exited = true));
      return started;
    }
    if (attempt === 5) throw new Error("npm start did not start");
  }
}

async function stopNpmStart(started: Started): Promise<void> {
  // The exit event does not fire twice; waiting for it after the child has gone would never end.
  if (started.exited) return;
  const gone = new Promise((resolve) => started.child.once("exit", resolve));
  started.child.kill("SIGTERM");
  // A child that ignores SIGTERM for five seconds is killed, so that the wait below ends.
  const kill = setTimeout(() => started.child.kill("SIGKILL"), 5000);
  await gone;
  clearTimeout(kill);
}

/** One GET from `localAddress` with the given Host header; the status (0 when refused) and the answer. */
function get(
  port: number,
  path: string,
  { localAddress = "127.0.0.1", host = "127.0.0.1", timeoutMs = 3000 } = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolve) => {
    // Without an agent each call opens a connection of its own, bound to the given local address,
    // and reuses none from an earlier call.
    const req = request(
      { host: "127.0.0.1", port, path, localAddress, headers: { host }, agent: false },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        // The headers are put before the body so that a caller can search the whole answer for a
        // text at once.
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, text: JSON.stringify(res.headers) + body }),
        );
      },
    );
    req.setTimeout(timeoutMs, () => req.destroy());
    // Failures resolve rather than reject, so callers compare the status and need no catch. A
    // request destroyed by the timeout while it waits for an answer ends here too.
    req.on("error", () => resolve({ status: 0, text: "" }));
    req.end();
  });
}

/** Polls the server list from an address of its own until `until`; the failed fetches. */
async function watchServerList(port: number, until: number): Promise<{ fetches: number; failed: number }> {
  let fetches = 0;
  let failed = 0;
  while (performance.now() < until) {
    fetches++;
    if ((await get(port, "/assets/data/servers.json", { localAddress: "127.0.3.200" })).status !== 200)
      failed++;
    await sleep(250);
  }
  return { fetches, failed };
}

/**
 * One request is 35 bytes, so each write of this buffer sends 70,000 bytes.
 */
const pipelinedGet = Buffer.from("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n".repeat(2000));

const pipeline: WebAttack = {
  name: "pipeline",
  what: "one socket pipelines GET / as fast as it is taken, two hosts open 7 000 idle sockets each (8 s)",
  async run(started) {
    const pid = webProcess(started);
    if (pid === null) return { figures: "", failures: ["no web server process found"] };
    // Taken before the load starts, as the figures to compare the peaks with.
    const resting = { descriptors: openDescriptors(pid), resident: residentBytes(pid) };
    const until = performance.now() + 8000;
    let written = 0;
    let cut = 0;
    let maxDescriptors = 0;
    let maxResident = 0;
    const sample = setInterval(() => {
      maxDescriptors = Math.max(maxDescriptors, openDescriptors(pid));
      maxResident = Math.max(maxResident, residentBytes(pid));
    }, 100);
    const pipeliner = async () => {
      // Whenever the server closes the socket, the inner loop ends and this one connects again,
      // until the time is up or the program has died.
      while (performance.now() < until && !started.exited) {
        const socket = connect({ host: "127.0.0.1", port: started.webPort, localAddress: "127.0.3.1" });
        // A socket error without a listener would be thrown and end this process; cut connections
        // are expected here.
        socket.on("error", () => undefined);
        socket.resume();
        const closed = new Promise((resolve) => socket.once("close", resolve));
        while (performance.now() < until && !socket.destroyed) {
          // The queue on this side is bounded: batches are added while less than 1 MiB waits, so
          // fifteen of them, 1,050,000 bytes, stop the writing until some are taken.
          if (socket.writableLength < 1 << 20) {
            socket.write(pipelinedGet);
            written += 2000;
          }
          // Gives the event loop a turn; without it neither the writes nor the socket's closing
          // would be processed.
          await sleep(1);
        }
        socket.destroy();
        await closed;
        cut++;
      }
    };
    const idle: Socket[] = [];
    const hoarder = async (localAddress: string) => {
      // Seventy batches of 100 with 20 ms between them, so opening all 7,000 takes at least 1.4 s.
      // The deadline can end it sooner.
      for (let i = 0; i < 7000 && performance.now() < until; i += 100) {
        for (let k = 0; k < 100; k++) {
          const socket = connect({ host: "127.0.0.1", port: started.webPort, localAddress });
          socket.on("error", () => undefined);
          idle.push(socket);
        }
        await sleep(20);
      }
    };
    // All four run at the same time; only the watcher returns something to judge by.
    const [, , , list] = await Promise.all([
      pipeliner(),
      hoarder("127.0.3.2"),
      hoarder("127.0.3.3"),
      watchServerList(started.webPort, until),
    ]);
    // Counted while this side still holds its idle sockets. Destroying them first would hide how
    // many the server had let stay.
    const held = openSockets(pid);
    clearInterval(sample);
    for (const socket of idle) socket.destroy();
    // Asked from an address that none of the load came from, so it tells whether an uninvolved
    // visitor is still served.
    const after = await get(started.webPort, "/", { localAddress: "127.0.3.201" });
    const failures = [
      ...(started.exited ? ["npm start died"] : []),
      ...(list.failed > 0
        ? [`${list.failed} of ${list.fetches} server list fetches from another address failed`]
        : []),
      ...(after.status !== 200 ? [`the page was not served afterwards (${after.status})`] : []),
      ...(held > 600 ? [`the web server held ${held} sockets`] : []),
    ];
    return {
      figures:
        `${written} requests written, the socket cut ${cut} times; web server at most ${maxDescriptors} descriptors ` +
        `(${resting.descriptors} at rest), ${(maxResident / 1e6).toFixed(0)} MB (${(resting.resident / 1e6).toFixed(0)} MB at rest), ` +
        `${held} sockets at the end; server list fetched ${list.fetches - list.failed} of ${list.fetches}`,
      failures,
    };
  },
};

/** The process of `npm start`'s arena on `port`. */
function arenaProcess(started: Started, port: number): number | null {
  // Both texts must match, since the other arenas run the same program with other ports. The ports
  // drawn here all have five digits, so one cannot match as the beginning of another.
  const child = childProcesses(started.child.pid!).find(
    (process) =>
      process.commandLine.includes("arena_process") && process.commandLine.includes(`"port":${port}`),
  );
  return child?.pid ?? null;
}

/** The process of `npm start`'s web server. */
function webProcess(started: Started): number | null {
  return (
    childProcesses(started.child.pid!).find((process) => process.commandLine.includes("web_server"))?.pid ??
    null
  );
}

/**
 * A connection that opens counts as admitted and is closed at once, so that probing does not fill
 * the arena. Any rejection counts as not admitted yet.
 */
async function admitted(port: number, origin: string): Promise<boolean> {
  try {
    const client = await RawClient.open(port, { origin, localAddress: "127.0.3.202" });
    client.close();
    return true;
  } catch {
    return false;
  }
}

const arenaKill: WebAttack = {
  name: "arena-kill",
  what: "the Teams arena's process is killed (SIGKILL) twice, 4 s apart",
  async run(started) {
    // The second port of the block, so the well-behaved player, who is on the first, is not on the
    // arena being killed.
    const port = started.arenaBasePort + 1;
    const backAfter: number[] = [];
    const failures: string[] = [];
    for (let round = 0; round < 2; round++) {
      // Looked up again in each round, because the process that replaced the killed one has
      // another pid.
      const pid = arenaProcess(started, port);
      if (pid === null) {
        failures.push("no arena process found for the Teams arena");
        break;
      }
      process.kill(pid, "SIGKILL");
      const killed = performance.now();
      while (!(await admitted(port, started.origin)) && performance.now() - killed < 15_000) await sleep(100);
      // The loop ends on success or after 15 s, and asking once more tells which. The time is
      // recorded either way, so a failed round shows up in the figures as 15 s or more.
      if (!(await admitted(port, started.origin)))
        failures.push("the killed arena did not come back within 15 s");
      backAfter.push(performance.now() - killed);
      await sleep(4000);
    }
    if (started.exited) failures.push("npm start died");
    return {
      figures: `the arena admitted players again after ${backAfter.map((ms) => (ms / 1000).toFixed(1)).join(" s and ")} s`,
      failures,
    };
  },
};

const webKill: WebAttack = {
  name: "web-kill",
  what: "the web server's process is killed (SIGKILL) twice, 4 s apart",
  async run(started) {
    const backAfter: number[] = [];
    const failures: string[] = [];
    // The page, and the list naming all four arenas in both regions.
    const served = async () => {
      const page = await fetch(started.origin, { signal: AbortSignal.timeout(3000) });
      const list = await fetch(`${started.origin}/assets/data/servers.json`, {
        signal: AbortSignal.timeout(3000),
      });
      return page.ok && decodeServers(await list.text()).length === 8;
    };
    for (let round = 0; round < 2; round++) {
      const pid = webProcess(started);
      if (pid === null) {
        failures.push("no web server process found");
        break;
      }
      process.kill(pid, "SIGKILL");
      const killed = performance.now();
      // The origin is the one read at the start, so only a web server back on the same port can
      // satisfy this.
      while (!(await served().catch(() => false)) && performance.now() - killed < 15_000) await sleep(100);
      if (!(await served().catch(() => false)))
        failures.push("the page and the full server list were not served again within 15 s");
      backAfter.push(performance.now() - killed);
      await sleep(4000);
    }
    if (started.exited) failures.push("npm start died");
    return {
      figures: `the page and the list served again on the same port after ${backAfter.map((ms) => (ms / 1000).toFixed(1)).join(" s and ")} s`,
      failures,
    };
  },
};

const foreignHost: WebAttack = {
  name: "host",
  what: "requests for the page and the server list naming another host (Host: evil.example), 400 of them",
  async run(started) {
    // Answers counted by status; a request that got none is counted under 0.
    const answers = new Map<number, number>();
    let echoed = 0;
    for (let i = 0; i < 200; i++) {
      for (const path of ["/", "/assets/data/servers.json"]) {
        const answer = await get(started.webPort, path, {
          host: "evil.example:8080",
          localAddress: "127.0.3.4",
        });
        answers.set(answer.status, (answers.get(answer.status) ?? 0) + 1);
        if (answer.text.includes("evil")) echoed++;
      }
    }
    // The same address with the proper host: if this is answered, the refusals above were due to
    // the host name and not to the address.
    const own = await get(started.webPort, "/assets/data/servers.json", { localAddress: "127.0.3.4" });
    const statuses = [...answers].map(([status, count]) => `${count} × ${status}`).join(", ");
    return {
      figures: `answered ${statuses}; the foreign name echoed in ${echoed}; the own host answered ${own.status}`,
      failures: [
        ...(answers.get(421) !== 400 ? [`not every foreign request was refused with 421 (${statuses})`] : []),
        ...(echoed > 0 ? [`the foreign name came back in ${echoed} answers`] : []),
        ...(own.status !== 200 ? ["the server list was refused to its own host"] : []),
      ],
    };
  },
};

/** A fake arena whose /metrics answer is `answer`; /healthz says ok. */
async function fakeArena(
  answer: (response: ServerResponse) => void,
): Promise<{ port: number; close(): void }> {
  // Port 0 lets the system choose a free one, which can be read only once the server is listening.
  const server = createHttpServer((req, response) =>
    req.url === "/metrics" ? answer(response) : response.end("ok"),
  ).listen(0, "127.0.0.1");
  await new Promise((resolve) => server.once("listening", resolve));
  return {
    port: (server.address() as { port: number }).port,
    // Open connections are cut first, since closing a server alone waits for them and the drip's
    // answer does not end by itself.
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

const figures = (overrides: string) =>
  `glubbos_mode 0\nglubbos_players 1\nglubbos_spectators 0\nglubbos_max_players 500\n${overrides}`;

const hostileLists: WebAttack = {
  name: "server-list",
  what: "server-list with --timeout 2000 over the Classic arena and four hostile ones (a drip, a flood, numbers past safe integers, 1e21)",
  async run(started) {
    // A byte each second keeps the connection from ever falling idle for long, so only a limit on
    // the whole answer can end it in time.
    const drip = await fakeArena((response) => {
      response.writeHead(200);
      const timer = setInterval(
        () => (response.destroyed ? clearInterval(timer) : response.write("#")),
        1000,
      );
    });
    let flooded = 0;
    const flood = await fakeArena((response) => {
      response.writeHead(200);
      const until = performance.now() + 10_000;
      // Writes until the socket's buffer is full, then goes on at the next drain, so this side's
      // memory stays bounded however slowly the reader takes it. It ends by itself after ten
      // seconds if nobody cuts it.
      const more = () => {
        while (!response.destroyed && performance.now() < until && response.write(Buffer.alloc(1 << 16, 35)))
          flooded += 1 << 16;
        if (!response.destroyed && performance.now() < until) response.once("drain", more);
        else response.end();
      };
      more();
    });
    // Prometheus text puts a metric's last value last: these come after the good ones.
    const huge = await fakeArena((response) => response.end(figures("").replace("500", "9007199254740993")));
    // JavaScript writes numbers from 1e21 upwards in exponent form, unlike the plain digits of
    // smaller whole numbers.
    const exponent = await fakeArena((response) =>
      response.end(figures("").replace("players 1", "players 1e21")),
    );
    const fakes = [drip, flood, huge, exponent];
    const dir = mkdtempSync(join(tmpdir(), "glubbos-attack-list-"));
    const out = join(dir, "servers.json");
    try {
      const began = performance.now();
      // The genuine arena comes first and the four fakes after it, so a good list has to keep the
      // one and leave out the others.
      const child = spawn(
        process.execPath,
        [
          ...["--import", "tsx", "tools/server_list.ts", "--timeout", "2000", "--out", out],
          ...["--arena", `127.0.0.1:${started.arenaBasePort}`],
          ...fakes.flatMap((fake) => ["--arena", `127.0.0.1:${fake.port}`]),
        ],
        { stdio: ["ignore", "ignore", "pipe"] },
      );
      let warnings = "";
      child.stderr!.on("data", (chunk: Buffer) => (warnings += chunk.toString()));
      // A run that hangs is killed after 20 s; its exit code is then null, which counts as a
      // failure below.
      const kill = setTimeout(() => child.kill("SIGKILL"), 20_000);
      const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
      clearTimeout(kill);
      const took = performance.now() - began;
      // Without a file there is nothing to read, and an exception here would lose the remaining
      // checks.
      const written = existsSync(out) ? readFileSync(out, "utf8") : "";
      let listed: number[] = [];
      let readable = true;
      try {
        // An arena may be listed once for each region, so its port is counted once.
        listed = [...new Set(decodeServers(written).map((server) => server.gamePort))];
      } catch {
        readable = false;
      }
      // The list must hold the genuine port alone: "20040" passes, while "20040,41234" or an empty
      // list fails. The 6 s limit leaves room for starting the process beyond its 2 s timeout.
      const failures = [
        ...(code !== 0 ? [`server-list ended with ${code}`] : []),
        ...(took > 6000 ? [`server-list took ${(took / 1000).toFixed(1)} s`] : []),
        ...(!readable ? ["the client refuses the written list"] : []),
        ...(listed.join() !== `${started.arenaBasePort}`
          ? [`the list holds ports ${listed.join(", ") || "none"}`]
          : []),
      ];
      return {
        figures:
          `ended with ${code} after ${(took / 1000).toFixed(1)} s, the flood cut after ${(flooded / 1024).toFixed(0)} kB; ` +
          `listed ${listed.length} arena(s); left out: ${warnings.split("\n").filter((line) => line.startsWith("left out")).length}`,
        failures,
      };
    } finally {
      // Runs after a failure as well: the fakes' servers would keep this process alive, and the
      // directory would stay behind.
      for (const fake of fakes) fake.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

export const webAttacks: WebAttack[] = [pipeline, arenaKill, webKill, foreignHost, hostileLists];

/** Runs `attack` on a fresh `npm start` with a steering player on its Classic arena; the failures. */
export async function runWebAttack(attack: WebAttack, log: (line: string) => void): Promise<string[]> {
  const started = await startNpmStart();
  try {
    const player = await SteeringPlayer.join(
      started.arenaBasePort,
      "127.0.0.2",
      "Calm",
      false,
      started.origin,
    );
    // The player gets a second to join and settle, and the figures count only from after it.
    await sleep(1000);
    const began = performance.now();
    const outcome = await attack.run(started);
    const seen = player.figures(began, performance.now());
    player.stop();
    const failures = [...outcome.failures];
    // There is no await between stopping the player and this check, so a code seen here comes from
    // an earlier close and not from the player's own. An await in between would break that.
    if (player.closeCode !== null) failures.push(`the well-behaved player was closed (${player.closeCode})`);
    // Over 8 s, 160 messages make exactly 20 a second and pass; 159 make 19.9 and fail.
    if (seen.rate < 20)
      failures.push(`the well-behaved player got ${seen.rate.toFixed(1)} messages a second`);
    log(
      `${attack.name}: ${attack.what}\n  ${outcome.figures}\n` +
        `  player ${seen.rate.toFixed(1)} messages a second, gap p99 ${seen.p99.toFixed(0)} ms, max ${seen.max.toFixed(0)} ms` +
        failures.map((f) => `\n  FAIL: ${f}`).join(""),
    );
    return failures;
  } finally {
    // Each attack has a program of its own, stopped even when the attack throws, so the next one
    // starts afresh.
    await stopNpmStart(started);
  }
}
