import { CommandLineError } from "../command_line";

const units: Record<string, number> = { "": 1, s: 1, m: 60, h: 3600 };

/** "10m", "30s", "1h" or plain seconds ("90", "0.5") as seconds; `flag` names the flag in the error. */
export function parseDuration(flag: string, text: string, minSeconds: number, maxSeconds: number): number {
  const match = /^(\d+(?:\.\d+)?)\s*(s|m|h)?$/i.exec(text.trim());
  const seconds = match ? Number(match[1]) * units[(match[2] ?? "").toLowerCase()]! : NaN;
  if (!(seconds >= minSeconds && seconds <= maxSeconds)) {
    throw new CommandLineError(
      `${flag} needs a duration from ${minSeconds} s to ${maxSeconds / 3600} h ("10m", "30s" or seconds), not "${text}"`,
    );
  }
  return seconds;
}
