import { join } from "node:path";
import { assetList } from "./assets/catalogue.ts";
import { renderAsset } from "./assets/output.ts";
import { writeFile } from "./assets/render.ts";

// Draws every packaged picture from code; run again after changing a design. An argument keeps only
// the pictures whose path contains it.

const root = join(import.meta.dirname, "..", "public", "assets");
const only = process.argv[2];

let count = 0;
for (const asset of assetList()) {
  if (only && !asset.path.includes(only)) continue;
  writeFile(join(root, asset.path), renderAsset(asset));
  count++;
}
console.log(`${count} pictures written to ${root}`);
