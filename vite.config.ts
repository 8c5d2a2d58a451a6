import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { isAbsolute, join } from "node:path";
import { buildDefines, resolveBuildConfig } from "./scripts/build-config.mjs";

const config = resolveBuildConfig(process.env);

export default defineConfig({
  root: "renderer",
  base: "./",
  plugins: [react(), tailwindcss()],
  define: buildDefines(config),
  // The password-proof worker is a module worker, bundled with its Argon2id code into a script of its own.
  worker: { format: "es" },
  build: {
    outDir: isAbsolute(config.outDir) ? join(config.outDir, "renderer") : join("..", config.outDir, "renderer"),
    emptyOutDir: true,
    target: "es2022",
    sourcemap: true,
  },
});
