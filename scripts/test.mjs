// `npm test`: everything that passes or fails, from a fresh clone: install, type-check, lint,
// unit and integration tests, production build, end-to-end tests in Chromium.
import { mkdtempSync, readFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureChromium, ensureDependencies, run, runOrExit } from "./lib.mjs";

ensureDependencies();
const chromium = ensureChromium();
/**
 * A fresh directory for each run means a report found later was written by this run, not left over
 * from an earlier one.
 */
const reports = mkdtempSync(join(tmpdir(), "pravu-test-"));

// Type and lint errors stop the script here, while the two test steps below use `run`, so a
// failure in one still lets the other run and be counted.
runOrExit("Type-check", "npx", ["tsc", "-b"]);
runOrExit("Lint", "npx", ["eslint", ".", "--max-warnings=0"]);

const counts = { passed: 0, failed: 0, skipped: 0 };
let failedSteps = 0;

console.log("\n▶ Unit and integration tests");
const unitReport = join(reports, "vitest.json");
// The exit status is counted apart from the report, because a runner that crashes early may leave
// no JSON to read.
if (run("npx", ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${unitReport}`]) !== 0) failedSteps++;
if (existsSync(unitReport)) {
  const r = JSON.parse(readFileSync(unitReport, "utf8"));
  counts.passed += r.numPassedTests ?? 0;
  counts.failed += r.numFailedTests ?? 0;
  counts.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}

runOrExit("Production build", "npx", ["vite", "build", "--logLevel", "warn"]);

console.log("\n▶ End-to-end tests in Chromium");
const e2eReport = join(reports, "playwright.json");
const e2eEnv = { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport };
if (run("npx", ["playwright", "test", "--reporter=list,json"], { env: e2eEnv }) !== 0) failedSteps++;
if (existsSync(e2eReport)) {
  const s = JSON.parse(readFileSync(e2eReport, "utf8")).stats ?? {};
  // A flaky test failed first and passed on a retry, so it counts as passed: 10 expected and 1
  // flaky give 11.
  counts.passed += (s.expected ?? 0) + (s.flaky ?? 0);
  counts.failed += s.unexpected ?? 0;
  counts.skipped += s.skipped ?? 0;
}

console.log(`\ntests: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
// Either sign is enough to fail: a non-zero runner with no failed test counted still exits 1.
process.exit(failedSteps > 0 || counts.failed > 0 ? 1 : 0);
