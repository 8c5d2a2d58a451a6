import js from "@eslint/js";
import tseslint from "typescript-eslint";
import importX from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";
import globals from "globals";

// Which folder may import which: environment-neutral code never imports environment-specific code.
const zones = [
  { target: "./shared-types", from: ["./protocol", "./bridge", "./platform", "./main", "./renderer", "./ui", "./native", "./dev", "./e2e"] },
  { target: "./protocol", from: ["./bridge", "./platform", "./main", "./renderer", "./ui", "./native", "./dev", "./e2e"] },
  { target: "./bridge", from: ["./platform", "./main", "./renderer", "./ui", "./native", "./dev", "./e2e"] },
  { target: "./platform", from: ["./protocol", "./bridge", "./main", "./renderer", "./ui", "./native", "./dev", "./e2e"] },
  {
    target: "./main",
    from: ["./renderer", "./ui", "./native", "./dev", "./e2e", "./platform/chromium", "./platform/fake"],
    except: [],
  },
  { target: "./renderer", from: ["./main", "./platform", "./native", "./dev", "./e2e"] },
  { target: "./ui", from: ["./main", "./platform", "./native", "./dev", "./e2e", "./renderer", "./bridge"] },
  { target: "./native", from: ["./shared-types", "./bridge", "./platform", "./main", "./renderer", "./ui", "./dev", "./e2e"] },
  { target: "./dev", from: ["./bridge", "./platform", "./main", "./renderer", "./ui", "./native", "./e2e"] },
];

const nodeBuiltins = {
  patterns: [{ group: ["node:*"], message: "environment-neutral and page code never imports Node modules" }],
  paths: ["fs", "path", "os", "child_process", "net", "crypto", "http", "https", "dgram", "events", "stream", "url", "util", "buffer", "worker_threads"].map((name) => ({
    name,
    message: "environment-neutral and page code never imports Node modules",
  })),
};

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "test-results/**", ".kestal-dev/**", "coverage/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { "import-x": importX },
    settings: {
      "import-x/resolver-next": [createTypeScriptImportResolver({ project: "./tsconfig.json" })],
    },
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      "import-x/no-restricted-paths": ["error", { zones }],
      "import-x/no-unresolved": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      "@typescript-eslint/consistent-type-imports": "error",
      "no-empty": ["error", { allowEmptyCatch: false }],
    },
  },
  {
    // The process entry is the one place that picks the shell adapter.
    files: ["main/index.ts"],
    rules: { "import-x/no-restricted-paths": ["error", { zones: zones.map((z) => (z.target === "./main" ? { ...z, from: z.from.filter((f) => f !== "./platform/chromium") } : z)) }] },
  },
  {
    // Tests (and their kits) may drive the in-memory shell, the main process's real services and the local stand-ins.
    files: ["**/*.test.{ts,tsx}", "**/*-test-kit.ts"],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: zones.map((z) => {
            if (z.target === "./main") return { ...z, from: z.from.filter((f) => f !== "./platform/fake" && f !== "./dev" && f !== "./e2e") };
            return z;
          }),
        },
      ],
    },
  },
  {
    // The page's root stands above every feature: only the page's entry imports it.
    files: ["renderer/**/*.{ts,tsx}"],
    ignores: ["renderer/app/**", "renderer/main.tsx"],
    rules: { "import-x/no-restricted-paths": ["error", { zones: [...zones, { target: "./renderer", from: "./renderer/app", message: "only the page's entry imports the page's root" }] }] },
  },
  {
    // Main-process code uses the shell only through its ports; the bridge's channel table is all it takes from the bridge.
    files: ["main/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [{ group: ["**/bridge/kestal-bridge*", "**/bridge/page/**"], message: "main imports only the bridge's channel table and types" }] }],
    },
  },
  {
    files: ["shared-types/**/*.{ts,tsx}", "protocol/**/*.{ts,tsx}", "renderer/**/*.{ts,tsx}", "ui/**/*.{ts,tsx}", "platform/ports.ts", "bridge/**/*.ts"],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: { "no-restricted-imports": ["error", nodeBuiltins] },
  },
  {
    files: ["renderer/**/*.tsx", "ui/**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: { "react-hooks/rules-of-hooks": "error", "react-hooks/exhaustive-deps": "warn" },
  },
);
