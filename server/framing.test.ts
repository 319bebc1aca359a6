import { describe, expect, it } from "vitest";
import { framableBy } from "./framing.mjs";
import { resolveSettings } from "./settings.mjs";

const headersOf = (middleware: ReturnType<typeof framableBy>) => {
  const headers = new Map<string, string>();
  middleware(
    {},
    { getHeader: () => undefined, setHeader: (name: string, value: string) => headers.set(name, value) },
    () => {},
  );
  return headers;
};

describe("framing by the app", () => {
  it.each([
    ["the local default", {}, "frame-ancestors 'self' http://127.0.0.1:* http://localhost:*"],
    [
      "a deployment's origins",
      { QUORVEL_APP_ORIGINS: "https://app.quorvel.example, capacitor://localhost" },
      "frame-ancestors 'self' https://app.quorvel.example capacitor://localhost",
    ],
  ])("admits %s and no one else", (_case, env, directive) => {
    const { appOrigins } = resolveSettings({}, env);
    expect(headersOf(framableBy(appOrigins)).get("Content-Security-Policy")).toBe(directive);
  });

  it("adds the directive to the route's own policy", () => {
    const headers = headersOf(framableBy(["https://app.quorvel.example"], ["default-src 'none'"]));
    expect(headers.get("Content-Security-Policy")).toBe(
      "default-src 'none'; frame-ancestors 'self' https://app.quorvel.example",
    );
  });

  it.each([
    "*",
    "https://app.example; script-src *",
    "'unsafe-inline'",
    "app.quorvel.example",
    "https://a.example/path",
  ])("refuses %s as an origin at start", (origin) => {
    expect(() => framableBy([origin])).toThrow(/Not an origin/);
  });
});
