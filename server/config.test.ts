/*
 * Checks how command-line text becomes arena options, and how the resulting lists then decide on
 * origins and peer addresses. The parsing cases cover the whole path from flag to converted value
 * to range check, with the exact message of each refusal. The origin and address tables reuse the
 * default lists, so a changed default can fail them too.
 */
import { describe, expect, it } from "vitest";
import {
  OptionsError,
  addressRanges,
  defaultOptions,
  helpText,
  isAddressIn,
  isOriginAllowed,
  parseArgs,
} from "./config";

describe("parseArgs", () => {
  it("reads the flags of the command line, in both spellings", () => {
    const options = parseArgs([
      "--mode",
      "1",
      "--port=9100",
      "--bots",
      "40",
      "--host",
      "0.0.0.0",
      "--origins",
      "*",
      "--trusted-proxies",
      "10.0.0.2, ::1",
      "--room",
      "abc234",
      "--room-idle",
      "30",
    ]);
    // Spreading the defaults first checks that settings without a flag stay untouched. A given
    // list replaces its default instead of extending it, entries lose the spaces around commas,
    // and the room code comes back in upper case.
    expect(options).toEqual({
      ...defaultOptions,
      mode: 1,
      port: 9100,
      bots: 40,
      host: "0.0.0.0",
      origins: ["*"],
      trustedProxies: ["10.0.0.2", "::1"],
      room: "ABC234",
      roomIdle: 30,
    });
  });

  // The refusals come from different stages: a missing value or unknown flag from the shared
  // parser, "abc" from the conversion, and the ranges from `validate`, which runs last. An empty
  // `--origins` passes the conversion as a list of no entries and is caught only there. Each bad
  // CIDR entry follows a good one, so the message has to pick out the right entry: 33 exceeds 32
  // bits, 129 exceeds 128, and a bare slash leaves no digits for the prefix.
  it.each([
    { argv: ["--mode", "4"], message: "--mode must be a whole number from 0 to 3" },
    { argv: ["--port", "abc"], message: "--port: not a number: abc" },
    { argv: ["--bots"], message: "--bots needs a value" },
    { argv: ["--colour", "red"], message: "unknown flag --colour" },
    { argv: ["--tick", "0"], message: "--tick must be a whole number from 5 to 1000" },
    {
      argv: ["--origins", ""],
      message: '--origins: an empty list admits no one (name origins, "none" or "*")',
    },
    {
      argv: ["--trusted-proxy-header", "x real ip"],
      message: "--trusted-proxy-header: not a header name: x real ip",
    },
    {
      argv: ["--trusted-proxies", "10.0.0.2,proxy.example"],
      message: "--trusted-proxies: not an IP address: proxy.example",
    },
    { argv: ["--room", "ABC1O0"], message: "--room: not a room code: ABC1O0" },
    { argv: ["--room-idle", "0"], message: "--room-idle must be positive" },
    ...["10.0.0.0/33", "::1/129", "10.0.0.0/8/8", "10.0.0.0/", "monitor.example"].map((entry) => ({
      argv: ["--metrics-from", `127.0.0.1,${entry}`],
      message: `--metrics-from: not an address or CIDR range: ${entry}`,
    })),
  ])("refuses $argv", ({ argv, message }) => {
    // The shared parser throws the base class for `--bots` and `--colour`; `OptionsError` inherits
    // its `name`, so the message is what distinguishes the cases.
    expect(() => parseArgs(argv)).toThrow(new OptionsError(message));
  });

  it("--help lists every flag with its default", () => {
    expect(parseArgs(["--port", "1", "--help"])).toBe("help");
    // The gap is matched loosely because its width follows the longest flag in the table.
    expect(helpText()).toMatch(/--max-per-address N +most connections from one address \(default 8\)/);
    expect(helpText()).toMatch(/--trusted-proxy-header NAME +header a trusted proxy sets/);
  });
});

describe("isOriginAllowed", () => {
  const defaults = defaultOptions.origins;
  // A missing header passes only where the list holds "none". For a pattern ending in ":*", the
  // rest after the colon must be all digits: "5173" passes, "5173.evil.example" does not. The
  // scheme belongs to the compared prefix, so https fails against an http pattern.
  it.each([
    { origin: "http://127.0.0.1:5173", list: defaults, allowed: true },
    { origin: "http://localhost", list: defaults, allowed: true },
    { origin: undefined, list: defaults, allowed: true },
    { origin: undefined, list: ["http://localhost:*"], allowed: false },
    { origin: "http://127.0.0.1:5173.evil.example", list: defaults, allowed: false },
    { origin: "https://127.0.0.1:5173", list: defaults, allowed: false },
    { origin: "https://glubbos.example", list: ["https://glubbos.example"], allowed: true },
    { origin: "https://anything.example", list: ["*"], allowed: true },
  ])("$origin with $list: $allowed", ({ origin, list, allowed }) => {
    expect(isOriginAllowed(origin, list)).toBe(allowed);
  });
});

describe("isAddressIn", () => {
  // An IPv4 address in its IPv6-mapped form is checked as IPv4. An entry without a prefix covers
  // one address, so "::1" does not admit "::2". "unknown" is no IP address and stays outside even
  // a range of prefix 0.
  it.each([
    { address: "127.0.0.1", list: defaultOptions.metricsFrom, inside: true },
    { address: "127.9.8.7", list: defaultOptions.metricsFrom, inside: true },
    { address: "::ffff:127.0.0.1", list: defaultOptions.metricsFrom, inside: true },
    { address: "::1", list: defaultOptions.metricsFrom, inside: true },
    { address: "10.0.0.1", list: defaultOptions.metricsFrom, inside: false },
    { address: "::2", list: defaultOptions.metricsFrom, inside: false },
    { address: "10.20.30.40", list: ["10.0.0.0/8"], inside: true },
    { address: "192.0.2.7", list: ["192.0.2.7"], inside: true },
    { address: "192.0.2.8", list: ["192.0.2.7"], inside: false },
    { address: "fd00::5", list: ["fd00::/8"], inside: true },
    { address: "unknown", list: ["0.0.0.0/0"], inside: false },
  ])("$address in $list: $inside", ({ address, list, inside }) => {
    expect(isAddressIn(address, addressRanges(list))).toBe(inside);
  });
});
