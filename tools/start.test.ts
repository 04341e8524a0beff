import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeServers } from "../src/providers/servers";
import {
  hostOf,
  pageOrigins,
  parseStartArgs,
  serverList,
  startStaticServer,
  type StaticServer,
} from "./start";

describe("parseStartArgs", () => {
  it("reads every flag, in both spellings", () => {
    expect(
      parseStartArgs([
        "--port",
        "0",
        "--host=0.0.0.0",
        "--arena-base-port",
        "9100",
        "--bots=3",
        "--no-build",
      ]),
    ).toEqual({ port: 0, host: "0.0.0.0", arenaBasePort: 9100, bots: 3, build: false });
    expect(parseStartArgs(["--help"])).toBe("help");
  });

  it.each([
    [["--port", "70000"]],
    [["--port", "8e3"]],
    [["--port"]],
    [["--arena-base-port", "65534"]],
    [["--bots", "-1"]],
    [["--host"]],
    [["--colour", "red"]],
  ])("refuses %j", (argv) => {
    expect(() => parseStartArgs(argv)).toThrow();
  });
});

describe("hostOf", () => {
  it.each([
    ["192.168.1.20:8080", "192.168.1.20"],
    ["laptop.local", "laptop.local"],
    ["[fe80::1]:8080", "[fe80::1]"],
    [undefined, null],
    ["", null],
    ['evil"host', null],
    ["a.b/c:80", null],
    ["host:80:90", null],
  ])("%j gives %j", (header, host) => {
    expect(hostOf(header)).toBe(host);
  });
});

describe("serverList", () => {
  it("lists the four arenas in both regions, in the app's own format", () => {
    const servers = decodeServers(serverList("192.168.1.20", 9001));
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
    server = await startStaticServer({ dir, port: 0, host: "127.0.0.1", arenaBasePort: 9201 });
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  function get(path: string, host?: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const req = request(
        { host: "127.0.0.1", port: server.port, path, headers: host ? { host } : {} },
        (res) => {
          let body = "";
          res.setEncoding("utf8");
          res.on("data", (chunk) => (body += chunk));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on("error", reject);
      req.end();
    });
  }

  it.each([
    ["192.168.1.20:8080", "192.168.1.20"],
    ["bad host!", "127.0.0.1"],
  ])("names the page's host %j in the server list: %s", async (host, expected) => {
    const response = await get("/assets/data/servers.json", host);
    expect(response.status).toBe(200);
    const servers = decodeServers(response.body);
    expect(new Set(servers.map((s) => s.hostname))).toEqual(new Set([expected]));
    expect(servers.map((s) => s.gamePort).slice(0, 4)).toEqual([9201, 9202, 9203, 9204]);
  });

  it("serves the built files", async () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
    expect((await get("/")).body).toContain("<title>t</title>");
  });
});
