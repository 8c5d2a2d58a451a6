import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    pool: "forks",
    fileParallelism: false,
    maxWorkers: 4,
    testTimeout: 120000,
    hookTimeout: 120000,
  },
});
