import { join } from "node:path";
import { assetList } from "./assets/catalogue.ts";
import { writeJpeg, writePng } from "./assets/render.ts";

// Draws every packaged picture from code; run again after changing a design.

const root = join(import.meta.dirname, "..", "public", "assets");
const only = process.argv[2];

let count = 0;
for (const asset of assetList()) {
  if (only && !asset.path.includes(only)) continue;
  const target = join(root, asset.path);
  if (asset.kind === "jpeg") writeJpeg(target, asset.svg());
  else writePng(target, asset.svg());
  count++;
}
console.log(`${count} pictures written to ${root}`);
