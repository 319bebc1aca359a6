// Installs the Debian packages the tests need when missing, runs every check and test, then tells which tests were
// skipped and why, and closes with one line: "N passed, N failed, N skipped".
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { ensureSystemPackages } from "./systemPackages.mjs";

if (!ensureSystemPackages()) process.exit(1);

const bin = (name) => `node_modules/.bin/${name}`;
let passed = 0;
let failed = 0;
/** Skipped tests by their reason. */
const skipped = new Map();

function check(label, command, args) {
  console.log(`\n▶ ${label}`);
  const { status } = spawnSync(command, args, { stdio: "inherit" });
  if (status === 0) passed++;
  else {
    failed++;
    console.log(`✗ ${label} failed`);
  }
}

check("Type check", bin("tsc"), ["--noEmit", "-p", "."]);
check("Lint and format", bin("biome"), ["ci", "."]);

mkdirSync("test-results", { recursive: true });

/**
 * Each run is its own process: Parse Server keeps per-process state (the SDK's server URL, cloud
 * triggers by application id), so the integration and browser backends must not share one.
 */
function vitest(label, projects, report) {
  console.log(`\n▶ ${label}`);
  rmSync(report, { force: true });
  const args = ["run", ...projects.flatMap((p) => ["--project", p]), "--reporter=default", "--reporter=json"];
  const run = spawnSync(bin("vitest"), [...args, `--outputFile.json=${report}`, ...process.argv.slice(2)], {
    stdio: "inherit",
  });
  let counted = 0;
  try {
    const results = JSON.parse(readFileSync(report, "utf8"));
    passed += results.numPassedTests;
    for (const test of results.testResults.flatMap((file) => file.assertionResults)) {
      if (test.status !== "skipped" && test.status !== "todo") continue;
      const reason = test.meta?.skipReason ?? "of a filter, a .skip or a .todo in their file";
      skipped.set(reason, (skipped.get(reason) ?? 0) + 1);
    }
    counted = results.numFailedTests;
    // A file that crashed before running its tests counts as one failure.
    counted += results.testResults.filter((f) => f.status === "failed" && f.assertionResults.length === 0).length;
  } catch {
    counted = 1;
  }
  failed += run.status !== 0 && counted === 0 ? 1 : counted;
}

vitest("Unit and integration tests", ["unit", "integration"], "test-results/vitest.json");
vitest("Tests with a backend of their own", ["reseed", "scale"], "test-results/vitest-apart.json");
vitest("Browser tests", ["e2e"], "test-results/vitest-e2e.json");

const skippedCount = [...skipped.values()].reduce((sum, count) => sum + count, 0);
if (skippedCount > 0) console.log("\nSkipped:");
for (const [reason, count] of skipped) console.log(`  ${count} because ${reason}`);
console.log(`\n${passed} passed, ${failed} failed, ${skippedCount} skipped`);
process.exit(failed === 0 ? 0 : 1);
