/*
 * Runs the passkey prompts through the library and turns every result or failure into a
 * PasskeyOutcome, so callers get a value and not a rejection.
 */
import { startAuthentication, startRegistration } from "@simplewebauthn/browser";
import type { JsonObject } from "../backend/types";
import type { PasskeyOutcome } from "./passkeys";

/** The browser's refusals that mean the user closed the phone's prompt, or let it time out. */
const CANCELLED = new Set(["NotAllowedError", "AbortError"]);

/**
 * Takes a function so that the prompt starts inside the try.
 */
async function ceremony(run: () => Promise<unknown>): Promise<PasskeyOutcome> {
  try {
    return { ok: true, value: (await run()) as JsonObject };
  } catch (error) {
    console.warn("Passkey not made or used", error);
    // A NotAllowedError gives cancelled true; a SecurityError gives false.
    return { ok: false, cancelled: error instanceof Error && CANCELLED.has(error.name) };
  }
}

export const create = (options: JsonObject) => ceremony(() => startRegistration({ optionsJSON: options as never }));
export const use = (options: JsonObject) => ceremony(() => startAuthentication({ optionsJSON: options as never }));
