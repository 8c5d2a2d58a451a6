// Runs the end-to-end tests, one test file per run. As root, where `unshare` works, each file runs inside a
// network namespace of its own with only loopback up and a folder of X sockets of its own (scripts/isolation.mjs),
// so files that start the central stand-in on the build's fixed loopback address run side by side without meeting.
// Each file's temporary folders live in one folder of its own, removed when the file ends.
// Elsewhere the files run one after another. Fails when any test fails.
import { spawn } from "node:child_process";
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { canIsolate, isolated } from "./isolation.mjs";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const vitestBin = join(root, "node_modules/.bin/vitest");

function listFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "node_modules" ? [] : listFiles(path);
    return entry.name.endsWith(".e2e.ts") ? [relative(root, path)] : [];
  });
}

function runFile(file, isolate, reportDir) {
  const report = join(reportDir, `${file.replaceAll("/", "_")}.json`);
  const args = ["run", "--config", "vitest.e2e.config.ts", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`, file];
  const [cmd, cmdArgs] = isolate ? isolated(vitestBin, args) : [vitestBin, args];
  const temp = mkdtempSync(join(tmpdir(), "kestal-e2e-file-"));
  chmodSync(temp, 0o1777); // like /tmp: the browser's sandboxed user writes here too
  return new Promise((resolve) => {
    const child = spawn(cmd, cmdArgs, { cwd: root, env: { ...process.env, TMPDIR: temp, KESTAL_E2E_ISOLATED: isolate ? "1" : "" } });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    child.on("close", (code) => {
      rmSync(temp, { recursive: true, force: true });
      let counts = { passed: 0, failed: 0, skipped: 0 };
      try {
        const json = JSON.parse(readFileSync(report, "utf8"));
        counts = { passed: json.numPassedTests, failed: json.numFailedTests, skipped: json.numPendingTests + json.numTodoTests };
      } catch {
        counts.failed = code === 0 ? 0 : 1;
      }
      resolve({ file, code: code ?? 1, output, counts });
    });
  });
}

async function main() {
  const filters = process.argv.slice(2);
  const files = listFiles(join(root, "e2e"))
    .filter((file) => filters.length === 0 || filters.some((f) => file.includes(f)))
    .sort();
  if (files.length === 0) {
    console.error("e2e: no test files matched");
    process.exit(1);
  }
  const isolate = canIsolate();
  const width = isolate ? Math.max(1, Math.min(Number(process.env.KESTAL_E2E_JOBS) || 4, Math.floor(availableParallelism() / 2))) : 1;
  console.log(`e2e: ${files.length} files, ${width} at a time${isolate ? ", each in a network namespace of its own" : ""}`);
  const reportDir = mkdtempSync(join(tmpdir(), "kestal-e2e-"));
  const queue = [...files];
  const results = [];
  await Promise.all(
    Array.from({ length: width }, async () => {
      for (let file = queue.shift(); file; file = queue.shift()) {
        const result = await runFile(file, isolate, reportDir);
        process.stdout.write(result.output);
        results.push(result);
      }
    }),
  );
  rmSync(reportDir, { recursive: true, force: true });
  const total = results.reduce((sum, r) => ({ passed: sum.passed + r.counts.passed, failed: sum.failed + r.counts.failed, skipped: sum.skipped + r.counts.skipped }), { passed: 0, failed: 0, skipped: 0 });
  const failedFiles = results.filter((r) => r.code !== 0).map((r) => r.file);
  if (failedFiles.length > 0) console.log(`e2e: failing files: ${failedFiles.join(", ")}`);
  console.log(`e2e: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
  process.exit(failedFiles.length > 0 ? 1 : 0);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
