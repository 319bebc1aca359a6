/*
 * Checks that browserStorage turns a refusing store's exceptions into plain return values.
 */
import { describe, expect, it, vi } from "vitest";
import { refusingStore } from "../testing/refusingStore";
import { browserStorage } from "./storage";

describe("browser storage", () => {
  it("turns every refusal into a failure value, never an exception", () => {
    // Both refused writes log a warning, silenced here; the refused read logs nothing.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const storage = browserStorage(refusingStore());
    expect([storage.setItem("k", "v"), storage.removeItem("k"), storage.getItem("k")]).toEqual([false, false, null]);
  });
});
