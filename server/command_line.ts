/**
 * The one argument parser of every command line (`npm start`, `npm run server`, load, soak, bench,
 * attack, assets): `--flag value` and `--flag=value`, `--help` everywhere, and a mistake ends with one
 * line that names the flag and exit code 2.
 */
import { parseArgs } from "node:util";

/** A flag of a command line; its name is the key it is listed under, without the dashes. */
export interface Flag {
  help: string;
  /** What the value is, in the help ("N", "PATH"); a flag without one is a switch that takes no value. */
  value?: string;
  /** The default as the help shows it. */
  fallback?: string;
  /** A flag with a value that may be given several times; its value is then the list of them. */
  repeatable?: boolean;
}

export interface CommandLine {
  /** The first line of the help, e.g. "npm run load -- [flags]". */
  usage: string;
  flags: Readonly<Record<string, Flag>>;
  /** Plain words the command takes besides its flags (the help names them in `usage`). */
  takesWords?: boolean;
}

export interface ParsedCommandLine {
  /**
   * Values by flag name: a string for a flag with a value (a list of them for a repeatable one), `true`
   * for a switch given; absent if not given.
   */
  values: Readonly<Record<string, string | string[] | boolean | undefined>>;
  words: string[];
}

/** A wrong command line; the message names the flag. */
export class CommandLineError extends Error {
  override readonly name = "CommandLineError";
}

export function parseCommandLine(
  commandLine: CommandLine,
  argv: readonly string[],
): ParsedCommandLine | "help" {
  const options: Record<string, { type: "string" | "boolean"; short?: string; multiple?: boolean }> = {
    help: { type: "boolean", short: "h" },
  };
  for (const [name, flag] of Object.entries(commandLine.flags)) {
    options[name] = {
      type: flag.value === undefined ? "boolean" : "string",
      multiple: flag.repeatable === true,
    };
  }
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      options,
      strict: true,
      allowPositionals: commandLine.takesWords ?? false,
    });
  } catch (error) {
    throw new CommandLineError(explain(error));
  }
  if (parsed.values.help) return "help";
  // Only flags with a value are made repeatable, so a list holds strings.
  return { values: parsed.values as ParsedCommandLine["values"], words: parsed.positionals };
}

/** `node:util`'s several-line messages, as one line that names the flag. */
function explain(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const flag = /'(-[^' ]*)/.exec(text)?.[1] ?? "";
  const code = (error as { code?: string }).code;
  if (code === "ERR_PARSE_ARGS_UNKNOWN_OPTION") return `unknown flag ${flag}`;
  if (code === "ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL") {
    return `unexpected argument ${/'([^']*)'/.exec(text)?.[1] ?? ""}`;
  }
  if (/does not take an argument/.test(text)) return `${flag} takes no value`;
  if (code === "ERR_PARSE_ARGS_INVALID_OPTION_VALUE") return `${flag} needs a value`;
  return text.split("\n")[0];
}

export function helpText(commandLine: CommandLine): string {
  const entries = Object.entries(commandLine.flags).map(([name, flag]) => {
    const left = `--${name}${flag.value === undefined ? "" : ` ${flag.value}`}`;
    const fallback = flag.fallback === undefined ? "" : ` (default ${flag.fallback})`;
    return [left, flag.help + fallback];
  });
  entries.push(["--help", "show this text"]);
  const width = Math.max(...entries.map(([left]) => left.length)) + 2;
  return [
    `Usage: ${commandLine.usage}`,
    ...entries.map(([left, right]) => `  ${left.padEnd(width)}${right}`),
  ].join("\n");
}

/** A number from `min` to `max`, whole unless `fraction` is allowed. */
function numberValue(flag: string, text: string, min: number, max: number, fraction = false): number {
  const spelled = fraction ? /^-?(\d+(\.\d*)?|\.\d+)$/ : /^-?\d+$/;
  const value = Number(text);
  if (!spelled.test(text) || value < min || value > max) {
    throw new CommandLineError(
      `${flag} needs ${fraction ? "a number" : "a whole number"} from ${min} to ${max}, not "${text}"`,
    );
  }
  return value;
}

/** The number a flag gives, or `fallback` where the flag is not given. */
export function numberFlag(
  parsed: ParsedCommandLine,
  flag: string,
  fallback: number,
  [min, max]: readonly [number, number],
  fraction = false,
): number {
  const value = parsed.values[flag];
  return typeof value === "string" ? numberValue(`--${flag}`, value, min, max, fraction) : fallback;
}

/**
 * Reads a command line for a program: on `--help` prints the help and exits 0; on a mistake prints one
 * line naming the flag and exits 2.
 */
export function readCommandLine<T>(program: string, help: string, read: () => T | "help"): T {
  let result: T | "help";
  try {
    result = read();
  } catch (error) {
    if (!(error instanceof CommandLineError)) throw error;
    process.stderr.write(`${program}: ${error.message} (--help lists the flags)\n`);
    process.exit(2);
  }
  if (result === "help") {
    process.stdout.write(help + "\n");
    process.exit(0);
  }
  return result;
}
