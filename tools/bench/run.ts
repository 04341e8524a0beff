import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { helpText, parseCommandLine, readCommandLine } from "../../server/command_line";

/**
 * One measured figure; `ratio` compares it with a `baseline` measured in the same run, and `target`, where
 * the figure has one, is the bound that ratio must stay within.
 */
export type Figure = {
  name: string;
  value: number;
  unit: string;
  baseline?: number;
  ratio?: number;
  target?: number;
};
export type Bench = (report: (figure: Figure) => void) => Promise<void>;

const benchDir = dirname(fileURLToPath(import.meta.url));
const resultsPath = resolve(benchDir, "../../bench/results.json");

/**
 * `npm run bench -- decoder` runs only the benches whose file name contains "decoder"; such a partial run
 * replaces, in the record of the last full run, only the figures of the same names.
 */
function selectBenches(words: string[]): string[] {
  const files = readdirSync(benchDir)
    .filter((file) => file.endsWith(".bench.ts"))
    .sort();
  return words.length === 0 ? files : files.filter((file) => words.some((word) => file.includes(word)));
}

const commandLine = {
  usage: "npm run bench -- [word ...]   (only the benches whose file name holds a word)",
  flags: {},
  takesWords: true,
};

async function main(): Promise<void> {
  const { words } = readCommandLine("npm run bench", helpText(commandLine), () =>
    parseCommandLine(commandLine, process.argv.slice(2)),
  );
  const files = selectBenches(words);
  if (files.length === 0) {
    process.stderr.write(`npm run bench: no bench matches ${words.join(" ")}\n`);
    process.exitCode = 2;
    return;
  }
  const figures: Figure[] = [];
  const report = (figure: Figure) => {
    figures.push(figure);
    process.stdout.write(JSON.stringify(figure) + "\n");
  };
  for (const file of files) {
    const module = (await import(pathToFileURL(join(benchDir, file)).href)) as { default: Bench };
    await module.default(report);
  }
  const record = words.length > 0 ? merged(figures) : figures;
  mkdirSync(dirname(resultsPath), { recursive: true });
  writeFileSync(resultsPath, JSON.stringify(record, null, 2) + "\n");
}

/** The last record with these figures in place of the ones of the same names, and new names at the end. */
function merged(figures: Figure[]): Figure[] {
  // A figure is known by its name and unit: one measurement is often given in two units.
  const key = (figure: Figure) => `${figure.name}\n${figure.unit}`;
  const fresh = new Map(figures.map((figure) => [key(figure), figure]));
  const old = existsSync(resultsPath) ? (JSON.parse(readFileSync(resultsPath, "utf8")) as Figure[]) : [];
  const kept = old.map((figure) => fresh.get(key(figure)) ?? figure);
  const known = new Set(old.map(key));
  return [...kept, ...figures.filter((figure) => !known.has(key(figure)))];
}

await main();
