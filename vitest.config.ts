import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

const shared = { globalSetup: ["./vitest.temp-folder.ts"], setupFiles: ["./vitest.setup.ts"], pool: "forks" as const, testTimeout: 20000 };

export default defineConfig({
  plugins: [react()],
  define: { __KESTAL_API_URL__: JSON.stringify("http://127.0.0.1:47800"), __KESTAL_VERSION__: JSON.stringify("0.0.0-test") },
  test: {
    projects: [
      {
        extends: true,
        test: { ...shared, name: "node", environment: "node", include: ["{shared-types,protocol,bridge,platform,main,dev,native,scripts}/**/*.test.{ts,tsx}"] },
      },
      {
        extends: true,
        test: { ...shared, name: "page", environment: "jsdom", include: ["{renderer,ui}/**/*.test.{ts,tsx}"] },
      },
    ],
  },
});
