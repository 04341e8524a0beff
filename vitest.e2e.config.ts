import { defineConfig } from "vitest/config";
import SummaryReporter from "./tools/test/summary_reporter";

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    // A poll's limit only bounds a broken run: the pages and arenas answer slowly on a busy machine.
    expect: { poll: { timeout: 15_000 } },
    testTimeout: 120000,
    hookTimeout: 180000,
    fileParallelism: false,
    reporters: ["default", new SummaryReporter("browser")],
  },
});
