import type { Page } from "playwright-core";
import { expect } from "vitest";
import { expectClean } from "./axe";

/** A way to look at the app: a window size and the reader's text size. */
export interface Vista {
  name: string;
  viewport: { width: number; height: number };
  /** The reader's text size, as a share of the browser's default. */
  textScale: number;
  /** The least share of the window's height the bars leave to the page between them. */
  pageShare: number;
}

export const VISTAS: readonly Vista[] = [
  { name: "390×844", viewport: { width: 390, height: 844 }, textScale: 1, pageShare: 0.8 },
  { name: "390×844 at 200% text", viewport: { width: 390, height: 844 }, textScale: 2, pageShare: 0.5 },
  { name: "320×640", viewport: { width: 320, height: 640 }, textScale: 1, pageShare: 0.7 },
  { name: "320×640 at 200% text", viewport: { width: 320, height: 640 }, textScale: 2, pageShare: 0.45 },
  { name: "844×390, landscape", viewport: { width: 844, height: 390 }, textScale: 1, pageShare: 0.7 },
  { name: "844×390, landscape at 200% text", viewport: { width: 844, height: 390 }, textScale: 2, pageShare: 0.55 },
];

/** The share of the window's height left between the signed-in page's two bars. */
export function pageShare(page: Page): Promise<number> {
  return page.evaluate(() => {
    const between = document.querySelector(".logueado-cuerpo");
    return between ? between.getBoundingClientRect().height / innerHeight : 0;
  });
}

export interface Hallazgo {
  what: string;
  where: string;
  text: string;
}

/**
 * What is cut, covered or out of reach on the screen as it stands, within `root` (the screen's own container, so
 * that an overlay is audited and not the page it covers):
 * - a box of text whose content is wider or taller than the box (cut by an ellipsis, clipped, or spilling onto
 *   what is next to it), unless the box scrolls that way (vertical lists; a row of chips made to scroll sideways);
 * - a text whose centre, where it is on screen, is under something else;
 * - a screen's or an overlay's name, a menu entry's or a button's, that splits a word (no hyphenation dictionary
 *   marks the break), unless with large text the word alone is wider than the line;
 * - a page, or anything in it but a row made to, that scrolls sideways;
 * - a control that cannot be brought into view and reached where it shows.
 */
export function hallazgos(page: Page, root: string): Promise<Hallazgo[]> {
  return page.evaluate(async (rootSelector) => {
    const found: { what: string; where: string; text: string }[] = [];
    // A page that scrolls itself into place (a list to its next item) is audited once it has come to rest.
    const positions = () =>
      [...document.querySelectorAll("*")]
        .filter((e) => e.scrollTop || e.scrollLeft)
        .map((e) => `${e.scrollTop},${e.scrollLeft}`)
        .join(" ");
    for (let still = 0, last = positions(), frames = 0; still < 3 && frames < 120; frames++) {
      await new Promise(requestAnimationFrame);
      const now = positions();
      still = now === last ? still + 1 : 0;
      last = now;
    }
    const scope = document.querySelector(rootSelector);
    if (!scope) return [{ what: "no screen", where: rootSelector, text: "" }];
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}${el.classList.length ? `.${[...el.classList].join(".")}` : ""}`;
    // Hidden, or there for assistive technology only (clipped away, as a label is while its select says it).
    const hidden = (el: Element) =>
      el.closest(".sr-only, [hidden], [aria-hidden='true'], [inert]") !== null ||
      getComputedStyle(el).visibility === "hidden" ||
      getComputedStyle(el).clipPath !== "none";
    const scrolls = (value: string) => value === "auto" || value === "scroll";
    /** The box a text is laid out in: inline elements take the block around them. */
    const boxOf = (el: Element): Element => {
      let box = el;
      while (getComputedStyle(box).display.startsWith("inline") && box.parentElement && box !== scope)
        box = box.parentElement;
      return box;
    };
    const boxes = new Set<Element>();
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const node = walker.currentNode;
      const parent = node.parentElement;
      if (!parent || !node.textContent?.trim() || hidden(parent)) continue;
      if (parent.closest("option, script, style, svg")) continue;
      boxes.add(boxOf(parent));
    }

    /**
     * A hit outside the element's own box lands on one of its pseudo-elements: the transparent area that makes a
     * whole card tappable, which covers nothing to the eye.
     */
    const overPseudo = (el: Element, x: number, y: number) => {
      const r = el.getBoundingClientRect();
      return x < r.left || x > r.right || y < r.top || y > r.bottom;
    };
    /** The part of the window where `el` can be seen, inside every box that clips it. */
    const visibleRect = (el: Element) => {
      let { left, top, right, bottom } = el.getBoundingClientRect();
      [left, top, right, bottom] = [
        Math.max(left, 0),
        Math.max(top, 0),
        Math.min(right, innerWidth),
        Math.min(bottom, innerHeight),
      ];
      for (let a = el.parentElement; a; a = a.parentElement) {
        const cs = getComputedStyle(a);
        if (cs.overflowX === "visible" && cs.overflowY === "visible") continue;
        const r = a.getBoundingClientRect();
        [left, top, right, bottom] = [
          Math.max(left, r.left),
          Math.max(top, r.top),
          Math.min(right, r.right),
          Math.min(bottom, r.bottom),
        ];
      }
      return { left, top, right, bottom };
    };

    for (const box of boxes) {
      const cs = getComputedStyle(box);
      if (box.clientWidth === 0 && box.clientHeight === 0) continue;
      const text = (box.textContent ?? "").trim().slice(0, 60);
      const chipRow = box.closest("[data-desliza]") !== null;
      if (box.scrollWidth > box.clientWidth + 1 && !(chipRow && scrolls(cs.overflowX)))
        found.push({ what: scrolls(cs.overflowX) ? "scrolls sideways" : "cut across", where: describe(box), text });
      if (box.scrollHeight > box.clientHeight + 1 && !scrolls(cs.overflowY))
        found.push({ what: "cut down", where: describe(box), text });
      // Nor is it wider than a box around it that clips rather than scrolls.
      const r = box.getBoundingClientRect();
      for (let a = box.parentElement; a && a !== document.body; a = a.parentElement) {
        const ac = getComputedStyle(a);
        if (ac.overflowX === "visible") continue;
        // Inside a box that scrolls, what lies beyond its edge is a scroll away, not lost.
        if (scrolls(ac.overflowX)) break;
        const ar = a.getBoundingClientRect();
        if (r.left < ar.left - 1 || r.right > ar.right + 1)
          found.push({ what: `clipped by ${describe(a)}`, where: describe(box), text });
        break;
      }
      // Where it shows, nothing lies over it.
      const v = visibleRect(box);
      if (v.right - v.left < 4 || v.bottom - v.top < 4) continue;
      const [x, y] = [(v.left + v.right) / 2, (v.top + v.bottom) / 2];
      // A text that lets taps through (a label over its field) is still hit-tested, to see what is over it.
      const pointerEvents = (box as HTMLElement).style.pointerEvents;
      (box as HTMLElement).style.pointerEvents = "auto";
      const top = document.elementFromPoint(x, y);
      (box as HTMLElement).style.pointerEvents = pointerEvents;
      if (top && !box.contains(top) && !top.contains(box) && !overPseudo(top, x, y))
        found.push({ what: `under ${describe(top)}`, where: describe(box), text });
    }

    // Names and buttons are read at a glance: a word of theirs stays on one line.
    const largeText = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) > 16;
    for (const name of scope.querySelectorAll("h1, [data-titulo], button")) {
      if (hidden(name)) continue;
      const walk = document.createTreeWalker(name, NodeFilter.SHOW_TEXT);
      while (walk.nextNode()) {
        const node = walk.currentNode as Text;
        for (const word of node.data.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          // Runs of one line may stand a pixel or two apart (a glyph from another font); a line below is a line away.
          const [first, ...rest] = [...range.getClientRects()].filter((r) => r.width > 0);
          const split = first !== undefined && rest.some((r) => r.top >= first.bottom - 1);
          // With large text a long word may be wider than any line and has to break; at the default size names get room.
          const width = [first, ...rest].reduce((sum, r) => sum + (r?.width ?? 0), 0);
          const box = node.parentElement ?? name;
          const cs = getComputedStyle(box);
          const line = box.clientWidth - Number.parseFloat(cs.paddingLeft) - Number.parseFloat(cs.paddingRight);
          if (split && !(largeText && width > line))
            found.push({ what: "word split across lines", where: describe(name), text: word[0] });
        }
      }
    }

    // Selects show their chosen option's text, which is no text node of the page: measured against the field.
    for (const select of scope.querySelectorAll("select")) {
      const cs = getComputedStyle(select);
      // A select that shows no text (its label above says it) has none to cut.
      if (hidden(select) || cs.color === "rgba(0, 0, 0, 0)") continue;
      const probe = document.createElement("span");
      probe.style.cssText = `position:absolute;visibility:hidden;white-space:nowrap;font:${cs.font};letter-spacing:${cs.letterSpacing}`;
      probe.textContent = select.selectedOptions[0]?.textContent ?? "";
      document.body.append(probe);
      const room = select.clientWidth - Number.parseFloat(cs.paddingLeft) - Number.parseFloat(cs.paddingRight);
      if (probe.getBoundingClientRect().width > room + 1)
        found.push({ what: "cut across", where: describe(select), text: probe.textContent });
      probe.remove();
    }

    // Nothing scrolls sideways but a row made to: a panel wider inside than out hides its content's end.
    for (const el of scope.querySelectorAll("*")) {
      if (el.matches("input, textarea, select") || el.closest("[data-desliza]") || hidden(el)) continue;
      if (scrolls(getComputedStyle(el).overflowX) && el.scrollWidth > el.clientWidth + 1)
        found.push({ what: "scrolls sideways", where: describe(el), text: (el.textContent ?? "").trim().slice(0, 60) });
    }

    const pagina = document.scrollingElement;
    if (pagina && pagina.scrollWidth > pagina.clientWidth + 1)
      found.push({ what: "page scrolls sideways", where: "document", text: "" });

    // Every control can be scrolled to, and is what a tap there reaches.
    const controls = scope.querySelectorAll<HTMLElement>("button, a[href], input, select, textarea, [tabindex='0']");
    for (const control of controls) {
      if (hidden(control) || (control as HTMLButtonElement).disabled) continue;
      const r0 = control.getBoundingClientRect();
      if (r0.width === 0 && r0.height === 0) continue;
      control.scrollIntoView({ block: "center", inline: "center" });
      await new Promise(requestAnimationFrame);
      // Scrolled to, its centre is on screen and it is what is there.
      const r = control.getBoundingClientRect();
      const [x, y] = [(r.left + r.right) / 2, (r.top + r.bottom) / 2];
      const onScreen = x >= 0 && x <= innerWidth && y >= 0 && y <= innerHeight;
      const top = onScreen ? document.elementFromPoint(x, y) : null;
      if (!top || !(control.contains(top) || top.contains(control) || (top as HTMLLabelElement).control === control))
        found.push({
          what: top ? `control under ${describe(top)}` : "control out of reach",
          where: describe(control),
          text: (control.getAttribute("aria-label") ?? control.textContent ?? "").trim().slice(0, 60),
        });
    }
    return found;
  }, root);
}

/** Nothing cut, covered or out of reach on the screen, and axe finds nothing there. */
export async function expectReadable(page: Page, screen: string, root = "#app"): Promise<void> {
  await page.emulateMedia({ reducedMotion: "reduce" });
  expect(await hallazgos(page, root), screen).toEqual([]);
  await expectClean(page, screen);
}
