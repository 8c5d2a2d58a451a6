import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { resolveBuildConfig } from "./scripts/build-config.mjs";

const build = resolveBuildConfig(process.env);

export default defineConfig({
  root: "renderer",
  base: "./",
  plugins: [react(), tailwindcss()],
  define: {
    __KESTAL_API_URL__: JSON.stringify(build.apiUrl),
    __KESTAL_VERSION__: JSON.stringify(build.version),
  },
  build: {
    outDir: "../dist/renderer",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: true,
  },
});
