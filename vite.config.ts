import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { buildDefines, resolveBuildConfig } from "./scripts/build-config.mjs";

export default defineConfig({
  root: "renderer",
  base: "./",
  plugins: [react(), tailwindcss()],
  define: buildDefines(resolveBuildConfig(process.env)),
  // The password-proof worker is a module worker, bundled with its Argon2id code into a script of its own.
  worker: { format: "es" },
  build: {
    outDir: "../dist/renderer",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: true,
  },
});
