import { mkdtemp, rm, stat } from "node:fs/promises";
import { get, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import express from "express";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dashboardAccess, dashboardOperators, LOCAL_OPERATOR } from "./dashboard.mjs";
import { resolveSettings } from "./settings.mjs";

describe("who reaches the dashboard", () => {
  const servers: Server[] = [];
  const origins: Record<"local" | "remote", string> = { local: "", remote: "" };
  beforeAll(async () => {
    for (const remote of [false, true]) {
      // Behind a front on this machine, which the backend trusts to tell the protocol.
      const app = express().set("trust proxy", "loopback");
      app.use(dashboardAccess({ remote, publicHosts: ["quorvel.example"] }), (_request, response) => {
        response.send("panel");
      });
      const server = await new Promise<Server>((resolve) => {
        const listening = app.listen(0, "127.0.0.1", () => resolve(listening));
      });
      servers.push(server);
      const address = server.address();
      origins[remote ? "remote" : "local"] = `http://127.0.0.1:${typeof address === "object" && address?.port}`;
    }
  });
  afterAll(() => Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve)))));

  const https = { "x-forwarded-for": "203.0.113.9", "x-forwarded-proto": "https" };
  it.each([
    ["local", "a browser on this machine", {}, 200],
    ["local", "another host, through a front", https, 404],
    ["local", "a front that names no client", { forwarded: "for=203.0.113.9;proto=https" }, 404],
    ["remote", "a browser on this machine", {}, 200],
    ["remote", "another host over HTTPS", https, 200],
    ["remote", "another host over plain HTTP", { ...https, "x-forwarded-proto": "http" }, 403],
  ] as const)("%s dashboard, %s: %i", async (kind, _who, headers, status) => {
    expect((await fetch(origins[kind], { headers })).status).toBe(status);
  });

  /** A request naming `host`, which a browser sends as the name in the page's address. */
  const named = (origin: string, host: string, headers: Record<string, string> = {}) =>
    new Promise<number>((resolve, reject) => {
      const request = get(origin, { headers: { ...headers, host } }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      request.on("error", reject);
    });
  it.each([
    ["local", "localhost:1337", {}, 200],
    ["local", "[::1]:1337", {}, 200],
    ["local", "evil.test", {}, 404],
    ["local", "evil.test:1337", {}, 404],
    ["local", "quorvel.example", {}, 404],
    ["remote", "quorvel.example", https, 200],
    ["remote", "evil.test", https, 404],
    ["remote", "evil.test", {}, 404],
  ] as const)("%s dashboard, named as %s: %i", async (kind, host, headers, status) => {
    expect(await named(origins[kind], host, headers)).toBe(status);
  });
});

describe("the operators", () => {
  it("locally, one operator whose password is made at the first start, kept for the owner alone, told once", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "quorvel-dashboard-"));
    try {
      const first = await dashboardOperators({ enabled: true, users: undefined, remote: false }, dataDir);
      const password = first.signIn?.madePassword ?? expect.fail("no password made");
      expect(password.length).toBeGreaterThanOrEqual(24);
      expect(first.users).toEqual([{ user: LOCAL_OPERATOR, pass: password }]);
      expect((await stat(join(dataDir, "dashboard-password"))).mode & 0o777).toBe(0o600);
      const again = await dashboardOperators({ enabled: true, users: undefined, remote: false }, dataDir);
      expect(again.users).toEqual(first.users);
      expect(again.signIn).toEqual({ user: LOCAL_OPERATOR, passwordFile: join(dataDir, "dashboard-password") });
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ["nothing set: on, with the local operator", {}, { enabled: true, users: undefined, remote: false }],
    ["a real database: off unless asked", { DATABASE_URI: "postgres://db/q" }, { enabled: false }],
    [
      "operators and remote access set",
      {
        DATABASE_URI: "postgres://db/q",
        QUORVEL_DASHBOARD: "true",
        QUORVEL_DASHBOARD_USERS: "ana:clave:con,signos luis:otra",
        QUORVEL_DASHBOARD_REMOTE: "true",
      },
      {
        enabled: true,
        users: [
          { user: "ana", pass: "clave:con,signos" },
          { user: "luis", pass: "otra" },
        ],
        remote: true,
      },
    ],
  ])("settings, %s", (_name, env, expected) => {
    expect(resolveSettings({}, env).dashboard).toMatchObject(expected);
  });

  it("refuses an operator without a password", () => {
    expect(() => resolveSettings({}, { QUORVEL_DASHBOARD_USERS: "ana" })).toThrow(/name:password/);
  });
});
