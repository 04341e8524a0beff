import { join } from "node:path";
import { assetList } from "./assets/catalogue.ts";
import { renderAsset } from "./assets/output.ts";
import { writeFile } from "./assets/render.ts";
import { helpText, parseCommandLine, readCommandLine } from "../server/command_line.ts";

// Draws every packaged picture from code; run again after changing a design. A word keeps only the
// pictures whose path contains it.

const commandLine = {
  usage: "npm run assets -- [word]   (only the pictures whose path holds the word)",
  flags: {},
  takesWords: true,
};
const { words } = readCommandLine("npm run assets", helpText(commandLine), () =>
  parseCommandLine(commandLine, process.argv.slice(2)),
);
const root = join(import.meta.dirname, "..", "public", "assets");
const only = words[0];

let count = 0;
for (const asset of assetList()) {
  if (only && !asset.path.includes(only)) continue;
  writeFile(join(root, asset.path), renderAsset(asset));
  count++;
}
console.log(`${count} pictures written to ${root}`);
