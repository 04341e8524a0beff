import { defineConfig } from "vitest/config";
import { defaultClientConditions } from "vite";
import preact from "@preact/preset-vite";
import SummaryReporter from "./tools/test/summary_reporter";

export default defineConfig({
  plugins: [preact()],
  define: { __APP_VERSION__: JSON.stringify("test") },
  // Vitest resolves with Node's conditions everywhere unless told; page tests (happy-dom) get the browser's.
  environments: { client: { resolve: { conditions: [...defaultClientConditions] } } },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "tools/**/*.test.ts"],
    environment: "node",
    testTimeout: 15000,
    reporters: ["default", new SummaryReporter("unit")],
  },
});
