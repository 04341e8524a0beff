/**
 * Runs one of the TypeScript entry points: from its source through tsx in a development checkout, or
 * from its bundle (`npm run build` writes them to dist-server/) where the development tools were pruned.
 */
import { existsSync } from "node:fs";
import { dirname, relative, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const source = resolve(root, process.argv[2] ?? "");
const bundle = resolve(root, "dist-server", relative(root, source).replace(/\.ts$/, ".js"));

async function tsxRegister() {
  try {
    return (await import("tsx/esm/api")).register;
  } catch (error) {
    if (error?.code === "ERR_MODULE_NOT_FOUND") return null;
    throw error;
  }
}

const register = await tsxRegister();
const target = register ? source : bundle;
if (!existsSync(target)) {
  console.error(`${relative(root, target)} is missing${register ? "" : ": run npm run build first"}`);
  process.exit(1);
}
register?.();
// The entry point sees itself as the script that runs, with its own flags after it.
process.argv.splice(1, 2, target);
await import(pathToFileURL(target).href);
