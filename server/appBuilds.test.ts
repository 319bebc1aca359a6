/*
 * Checks, on real folders in a temporary directory, which builds are served beside the current one
 * and which are removed. Each test gets an empty parent folder, fills it with marked builds and
 * unmarked folders, and back-dates them instead of waiting. The removal test then reads the folder
 * again, so what is left on disk is the proof.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BUILD_MARK, KEPT_MS, removeUnusedBuilds, servedBuild } from "./appBuilds.mjs";

describe("the app's builds side by side", () => {
  let builds: string;
  /** A finished build, last started on `ageMs` ago. */
  const build = (name: string, ageMs = 0) => {
    mkdirSync(join(builds, name, "assets"), { recursive: true });
    writeFileSync(join(builds, name, BUILD_MARK), "hash\n");
    const at = new Date(Date.now() - ageMs);
    // The mark's modification time is the age `removeUnusedBuilds` compares with its cutoff; the
    // folder's own time plays no part for a finished build.
    utimesSync(join(builds, name, BUILD_MARK), at, at);
  };

  beforeEach(() => {
    builds = mkdtempSync(join(tmpdir(), "quorvel-builds-"));
  });
  afterEach(() => rmSync(builds, { recursive: true, force: true }));

  it("serves the build a link names as it was when the backend started, beside the finished ones only", () => {
    build("new");
    build("old");
    // One still being made, and a folder that is no build.
    mkdirSync(join(builds, ".making-x", "assets"), { recursive: true });
    mkdirSync(join(builds, "assets"));
    // The link's target is relative, so it resolves inside `builds`. `servedBuild` follows it,
    // which is why `dir` below ends in `new` and not `current`.
    symlinkSync("new", join(builds, "current"));
    const served = servedBuild(join(builds, "current"));
    expect(served.dir).toBe(join(builds, "new"));
    expect(served.earlier).toEqual([join(builds, "old")]);
  });

  it("removes only the builds no backend has started on for the kept time, and builds stopped long ago", async () => {
    build("current");
    // One minute on either side of `KEPT_MS`: this build survives the cutoff and the next one
    // falls behind it.
    build("recent", KEPT_MS - 60_000);
    build("stale", KEPT_MS + 60_000);
    // A build being made now, and one whose making was stopped two hours ago.
    for (const [name, ageMs] of [
      [".making-now", 0],
      [".making-stopped", 2 * 3600_000],
    ] as const) {
      mkdirSync(join(builds, name, "assets"), { recursive: true });
      const at = new Date(Date.now() - ageMs);
      // Set after `assets` is created, since adding an entry to a folder renews its modification
      // time.
      utimesSync(join(builds, name), at, at);
    }
    await removeUnusedBuilds(join(builds, "current"));
    expect(servedBuild(join(builds, "current")).earlier).toEqual([join(builds, "recent")]);
    expect(readdirSync(builds).filter((name) => name.startsWith("."))).toEqual([".making-now"]);
  });
});
