/** Prints `bench/results.json` as the Markdown table of the README, with the machine it runs on. */
import { readFileSync } from "node:fs";
import { cpus, totalmem } from "node:os";
import { helpText, parseCommandLine, readCommandLine } from "../../server/command_line";
import type { Figure } from "./run";

const commandLine = {
  usage: "npm run bench:table   (the README's table from bench/results.json)",
  flags: {},
};
// The parsed result is dropped, as there are no flags to read; the call stands ahead of the file
// read so that the command line is dealt with first.
readCommandLine("npm run bench:table", helpText(commandLine), () =>
  parseCommandLine(commandLine, process.argv.slice(2)),
);

const figures = JSON.parse(
  readFileSync(new URL("../../bench/results.json", import.meta.url), "utf8"),
) as Figure[];

/**
 * The magnitude picks the format, so a negative value is written like its positive twin: 1234567
 * gives "1.23 M", 1234.5 "1,235", 12.34 "12.3" and 0.12345 "0.123".
 */
function number(value: number): string {
  const magnitude = Math.abs(value);
  if (magnitude >= 1e6) return `${(value / 1e6).toPrecision(3)} M`;
  if (magnitude >= 1000) return Math.round(value).toLocaleString("en-US");
  if (magnitude >= 10) return value.toFixed(1);
  return value.toPrecision(3);
}

const cores = cpus();
const machine = `${cores[0]?.model.trim() ?? "unknown CPU"}, ${cores.length} cores, ${Math.round(totalmem() / 2 ** 30)} GiB, Node ${process.version}`;
const lines = [
  `Measured on: ${machine}.`,
  "",
  "| figure | value | baseline | ratio |",
  "|---|---|---|---|",
  ...figures.map((figure) => {
    // A baseline of zero leaves its cell blank, just as a missing one does, while a ratio of zero
    // is still printed, as "0.00".
    const baseline = figure.baseline ? `${number(figure.baseline)} ${figure.unit}` : "";
    const ratio = figure.ratio === undefined ? "" : figure.ratio.toPrecision(3);
    const name =
      figure.target === undefined ? figure.name : `${figure.name} (target at most ${figure.target})`;
    return `| ${name} | ${number(figure.value)} ${figure.unit} | ${baseline} | ${ratio} |`;
  }),
];
process.stdout.write(lines.join("\n") + "\n");
