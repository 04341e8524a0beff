/*
 * Exercises the argument parser at two levels. In-process cases feed argument arrays to the
 * parser, the number reader and the help builder, and compare results or exact error messages.
 * End-to-end cases start each script as its own process through `run`, because a finished help or
 * error path ends in `process.exit`, which would otherwise take the test runner with it.
 */
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { CommandLineError, helpText, numberFlag, parseCommandLine, type CommandLine } from "./command_line";

/**
 * `port` names a `value` and so takes one; `quiet` names none and so is a switch. `fallback` feeds
 * only the help text: the parser does not fill it in for a missing flag.
 */
const commandLine: CommandLine = {
  usage: "tool -- [flags]",
  flags: { port: { value: "N", help: "a port", fallback: "80" }, quiet: { help: "say less" } },
};

describe("parseCommandLine", () => {
  it("reads both spellings of a value, switches and --help", () => {
    const parsed = parseCommandLine(commandLine, ["--port", "8", "--quiet"]);
    expect(parsed).toEqual({ values: { port: "8", quiet: true }, words: [] });
    expect(parseCommandLine(commandLine, ["--port=9"])).toEqual({ values: { port: "9" }, words: [] });
    // Help wins over the port beside it, but only once the whole line has parsed: an unknown flag
    // next to `-h` would still throw.
    expect(parseCommandLine(commandLine, ["--port", "8", "-h"])).toBe("help");
  });

  // `--port --quiet` must not read the switch as the port's value. `--port` and `--quiet=yes` fail
  // with the same error code, so `explain` tells them apart by the message text.
  it.each([
    [["--colour", "red"], "unknown flag --colour"],
    [["--port"], "--port needs a value"],
    [["--port", "--quiet"], "--port needs a value"],
    [["--quiet=yes"], "--quiet takes no value"],
    [["extra"], "unexpected argument extra"],
  ])("refuses %j in one line: %s", (argv, message) => {
    expect(() => parseCommandLine(commandLine, argv)).toThrow(new CommandLineError(message));
  });

  // "8e0" and "" would pass a check on the number alone, since `Number` makes them 8 and 0, both
  // within 0 to 10; the spelling pattern is what refuses them.
  it.each([
    ["8", 8],
    ["8.5", '--port needs a whole number from 0 to 10, not "8.5"'],
    ["8e0", '--port needs a whole number from 0 to 10, not "8e0"'],
    ["11", '--port needs a whole number from 0 to 10, not "11"'],
    ["", '--port needs a whole number from 0 to 10, not ""'],
  ])("a number flag given %j", (text, expected) => {
    const parsed = parseCommandLine(commandLine, [`--port=${text}`]);
    if (parsed === "help") throw new Error("no help asked");
    // The fallback of 80 lies outside the range, so an empty value mistaken for an absent flag
    // would show up as 80 instead of an error.
    const read = () => numberFlag(parsed, "port", 80, [0, 10]);
    if (typeof expected === "number") expect(read()).toBe(expected);
    else expect(read).toThrow(new CommandLineError(expected));
  });

  it("gives a repeatable flag as the list of its values", () => {
    const repeated: CommandLine = {
      usage: "tool",
      flags: { arena: { value: "A", help: "", repeatable: true } },
    };
    expect(parseCommandLine(repeated, ["--arena", "a", "--arena=b"])).toEqual({
      values: { arena: ["a", "b"] },
      words: [],
    });
  });

  it("lists every flag with its value, its default and --help", () => {
    // The longest left column, `--port N`, has 8 characters, so the help texts start after 8 + 2 =
    // 10; `--quiet` gets three spaces and `--help` four.
    expect(helpText(commandLine).split("\n")).toEqual([
      "Usage: tool -- [flags]",
      "  --port N  a port (default 80)",
      "  --quiet   say less",
      "  --help    show this text",
    ]);
  });
});

function run(script: string, args: string[]) {
  const path = fileURLToPath(new URL(script, import.meta.url));
  const child = spawn(process.execPath, ["--import", "tsx", path, ...args], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (d) => (stdout += String(d)));
  child.stderr.on("data", (d) => (stderr += String(d)));
  // `code` is null when a signal ended the process.
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.once("exit", (code) => resolve({ code, stdout, stderr })),
  );
}

// Each case starts two processes through tsx: seconds each on a busy machine; the limit only bounds a hang.
describe("every command line", { timeout: 60_000 }, () => {
  it.each([
    ["npm run server", "./main.ts"],
    ["npm start", "../tools/start.ts"],
    ["npm run load", "../tools/load.ts"],
    ["npm run soak", "../tools/soak.ts"],
    ["npm run bench", "../tools/bench/run.ts"],
    ["npm run server-list", "../tools/server_list.ts"],
    ["npm run assets", "../tools/make_assets.ts"],
    ["npm run attack", "../tools/attack.ts"],
    ["npm run bench:table", "../tools/bench/table.ts"],
  ])("%s: --help exits 0, an unknown flag exits 2 with one line naming it", async (program, script) => {
    const [help, wrong] = await Promise.all([run(script, ["--help"]), run(script, ["--colour=red"])]);
    expect(help.code).toBe(0);
    expect(help.stdout).toMatch(/^Usage: /);
    // Comparing the whole result also proves that the script printed nothing to stdout before it
    // refused the flag.
    expect(wrong).toEqual({
      code: 2,
      stdout: "",
      stderr: `${program}: unknown flag --colour (--help lists the flags)\n`,
    });
  });
});
