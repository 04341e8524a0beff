import { defineConfig, type Plugin } from "vite";
import preact from "@preact/preset-vite";
import license from "rollup-plugin-license";
import { VitePWA } from "vite-plugin-pwa";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
  dependencies: Record<string, string>;
};

/** One entry of the licence page: what the page fetches from "licenses.json". */
interface LicenseEntry {
  name: string;
  version: string;
  license: string;
  text: string;
}

const licensesFile = "licenses.json";

function readPackageLicense(directory: string): LicenseEntry | null {
  const manifestPath = join(directory, "package.json");
  if (!existsSync(manifestPath)) return null;
  const manifest = JSON.parse(readFileSync(manifestPath, "utf8")) as Record<string, unknown>;
  const file = readdirSync(directory).find((name) => /^(licen[cs]e|copying)(\.|$)/i.test(name));
  return {
    name: String(manifest.name),
    version: String(manifest.version ?? ""),
    license: String(manifest.license ?? "UNKNOWN"),
    text: file ? readFileSync(join(directory, file), "utf8").trim() : "",
  };
}

const requireHere = createRequire(import.meta.url);

function packageDirectory(name: string): string | null {
  try {
    return dirname(requireHere.resolve(`${name}/package.json`));
  } catch {
    const direct = join(process.cwd(), "node_modules", name);
    return existsSync(direct) ? direct : null;
  }
}

// The service worker is bundled by Workbox outside Rollup's sight; these are the parts it ships.
const serviceWorkerPackages = ["workbox-core", "workbox-precaching", "workbox-routing", "workbox-strategies"];

/**
 * The licence page's data: the packages Rollup really put into the bundle (plus the service worker's),
 * written as an asset at build time. The dev server, which bundles nothing, answers with the runtime
 * dependencies of package.json.
 */
function licensesAsset(): Plugin[] {
  let bundled: LicenseEntry[] = [];
  const extras = () =>
    serviceWorkerPackages.flatMap((name) => {
      const directory = packageDirectory(name);
      const entry = directory ? readPackageLicense(directory) : null;
      return entry ? [entry] : [];
    });
  const sorted = (entries: LicenseEntry[]) => {
    const byName = new Map(entries.map((entry) => [`${entry.name}@${entry.version}`, entry]));
    return [...byName.values()].sort((a, b) => a.name.localeCompare(b.name));
  };
  const scanner = license({
    thirdParty: (dependencies) => {
      bundled = dependencies.map((dependency) => ({
        name: dependency.name ?? "",
        version: dependency.version ?? "",
        license: dependency.license ?? "UNKNOWN",
        text: (dependency.licenseText ?? "").trim(),
      }));
    },
  }) as unknown as Plugin;
  const emitter: Plugin = {
    name: "glubbos-licenses",
    apply: "build",
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: licensesFile,
        source: JSON.stringify(sorted([...bundled, ...extras()])),
      });
    },
  };
  const devServer: Plugin = {
    name: "glubbos-licenses-dev",
    apply: "serve",
    configureServer(server) {
      server.middlewares.use(`/${licensesFile}`, (_request, response) => {
        const entries = Object.keys(pkg.dependencies).flatMap((name) => {
          const directory = packageDirectory(name);
          const entry = directory ? readPackageLicense(directory) : null;
          return entry ? [entry] : [];
        });
        response.setHeader("Content-Type", "application/json");
        response.end(JSON.stringify(sorted(entries)));
      });
    },
  };
  return [{ ...scanner, apply: "build" }, emitter, devServer];
}

export default defineConfig({
  plugins: [
    preact(),
    ...licensesAsset(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "script-defer",
      includeAssets: [],
      // The icons are already among the globbed assets; listing them twice breaks the precache.
      includeManifestIcons: false,
      manifest: {
        id: "./",
        name: "Glubbos",
        short_name: "Glubbos",
        description: "Steer your cell, eat the smaller ones and grow on the leaderboard.",
        lang: "en-US",
        start_url: "./",
        scope: "./",
        display: "fullscreen",
        orientation: "any",
        theme_color: "#77AAC1",
        background_color: "#F2FBFF",
        icons: [
          { src: "assets/images/app/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "assets/images/app/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "assets/images/app/icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,png,jpg,json,webmanifest}"],
        // A changed server list must never hide behind a stale copy: it is fetched network first.
        globIgnores: ["**/assets/data/servers.json"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // The page is precached for starting offline, but never answered from there for "/": its headers
        // (the sockets its policy admits) must be the server's current ones whenever the server answers.
        directoryIndex: null,
        navigateFallback: null,
        cleanupOutdatedCaches: true,
        // A new build takes over at the next start instead of waiting for every window to close.
        skipWaiting: true,
        clientsClaim: true,
        runtimeCaching: [
          {
            // Network first, with no time-out: a slow server still gives the current page; only with no
            // answer at all does the last page come from the cache, or else the precached one.
            urlPattern: ({ request }) => request.mode === "navigate",
            handler: "NetworkFirst",
            options: {
              cacheName: "glubbos-page",
              plugins: [
                {
                  handlerDidError: async () =>
                    (await caches.match("index.html", { ignoreSearch: true })) ?? Response.error(),
                },
              ],
            },
          },
          {
            urlPattern: ({ url }) => url.pathname.endsWith("/assets/data/servers.json"),
            handler: "NetworkFirst",
            options: { cacheName: "glubbos-servers", networkTimeoutSeconds: 4 },
          },
        ],
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: { target: "es2022" },
});
