/*
 * Checks how a Host header is reduced to a bare host, and which hosts a server then answers to.
 * The parsing is tried alone first; after that, the function built from a listen address and
 * public names is given accepted, refused and absent headers. Part of the expected list is read
 * from the interfaces of the machine running the tests, so it varies between machines.
 */
import { networkInterfaces } from "node:os";
import { describe, expect, it } from "vitest";
import { hostOf, servedHosts } from "./served_hosts";

describe("hostOf", () => {
  it.each([
    ["192.168.1.20:8080", "192.168.1.20"],
    ["Laptop.Local", "laptop.local"],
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

describe("servedHosts", () => {
  const machine = Object.values(networkInterfaces())
    .flat()
    .map((address) => (address!.family === "IPv6" ? `[${address!.address}]` : address!.address));

  it("answers to loopback, this machine's addresses and the public names, on any port", () => {
    const served = servedHosts({ listenHost: "0.0.0.0", publicHosts: ["play.example.com"] });
    for (const host of ["localhost", "127.0.0.1", "[::1]", "play.example.com", ...machine]) {
      expect(served(`${host}:8080`), host).toBe(host);
    }
    expect(served("PLAY.example.com")).toBe("play.example.com");
  });

  // The name with a trailing dot passes hostOf's pattern but equals no served name, since names
  // are compared whole; the one with a space fails the pattern itself.
  it.each(["evil.example", "evil.example:8080", "127.0.0.1.evil.example", "play.example.com.", "bad host"])(
    "refuses %j",
    (header) => {
      expect(servedHosts({ listenHost: "0.0.0.0", publicHosts: ["play.example.com"] })(header)).toBeNull();
    },
  );

  it.each([
    ["0.0.0.0", "127.0.0.1"],
    ["::", "127.0.0.1"],
    ["192.0.2.7", "192.0.2.7"],
    ["::1", "[::1]"],
  ])("listening on %s, takes a request without a Host header for one to %s", (listenHost, host) => {
    const served = servedHosts({ listenHost });
    expect(served(undefined)).toBe(host);
    expect(served(host)).toBe(host);
  });
});
