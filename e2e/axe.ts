import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { expect } from "vitest";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

interface AxeViolation {
  id: string;
  impact?: string;
  help: string;
  nodes: { target: string[] }[];
}

interface Axe {
  run: (context: Document, options: { preload: boolean }) => Promise<{ violations: AxeViolation[] }>;
}

export interface Finding {
  scheme: Scheme;
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

export type Scheme = "light" | "dark";

/**
 * The accessibility findings of the page as it stands, by the axe-core engine injected into it, in the light and in
 * the dark colour scheme. Moves and fades are cut short first, so that nothing is audited half-way through its
 * entrance; the page is left in the light scheme.
 */
export async function audit(page: Page): Promise<Finding[]> {
  // Run by the test rather than added as a script tag, which the page's content policy would refuse.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const findings: Finding[] = [];
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ reducedMotion: "reduce", colorScheme });
    // Two frames for entrances cut short to end, and for what their ends change (the page under a panel turns
    // inert) to be drawn.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const found = await page.evaluate(async () => {
      // Without preloading: axe copies each stylesheet it cannot read yet (one still loading) into a style element of
      // its own, which the page's content policy rightly refuses. Only its orientation-lock rule needs the copies,
      // and the app's styles lock no orientation.
      const { violations } = await (window as unknown as { axe: Axe }).axe.run(document, { preload: false });
      return violations.map((v) => ({
        id: v.id,
        impact: v.impact ?? "",
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(" ")),
      }));
    });
    findings.push(...found.map((f) => ({ ...f, scheme: colorScheme })));
  }
  await page.emulateMedia({ colorScheme: "light" });
  return findings;
}

/** Findings of lesser impact that stay, by rule id, each with its reason in the README. */
const ACCEPTED: readonly string[] = [];

/** No finding on the screen as it stands, but the accepted ones of lesser impact. */
export async function expectClean(page: Page, screen: string): Promise<void> {
  const findings = await audit(page);
  const blocking = findings.filter(
    (f) => f.impact === "serious" || f.impact === "critical" || !ACCEPTED.includes(f.id),
  );
  expect(blocking, screen).toEqual([]);
}
