import { defineConfig } from "vitest/config";
import SummaryReporter from "./tools/test/summary_reporter";

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 120000,
    hookTimeout: 180000,
    fileParallelism: false,
    reporters: ["default", new SummaryReporter("browser")],
  },
});
