import { join } from "node:path";
import { helpText, parseCommandLine, readCommandLine } from "../server/command_line.ts";
import { assetList } from "./assets/catalogue.ts";
import { renderAsset } from "./assets/output.ts";
import { writeFile } from "./assets/render.ts";

// Draws every packaged picture from code; run again after changing a design. An argument keeps only
// the pictures whose path contains it.

const root = join(import.meta.dirname, "..", "public", "assets");
const commandLine = {
  usage: "npm run assets -- [flags] [PART]   (only the pictures whose path holds PART)",
  flags: {},
  takesWords: true,
};
const only = readCommandLine("npm run assets", helpText(commandLine), () => {
  const parsed = parseCommandLine(commandLine, process.argv.slice(2));
  return parsed === "help" ? "help" : parsed.words[0];
});

let count = 0;
for (const asset of assetList()) {
  if (only && !asset.path.includes(only)) continue;
  writeFile(join(root, asset.path), renderAsset(asset));
  count++;
}
console.log(`${count} pictures written to ${root}`);
