import type { JsonObject } from "../backend/types";

/** A passkey made or used: the phone's answer for the backend, or nothing, with whether the user said no. */
export type PasskeyOutcome = { ok: true; value: JsonObject } | { ok: false; cancelled: boolean };

/** The phone's passkeys: made and used behind its fingerprint, face or screen lock. */
export interface Passkeys {
  /** Whether this browser signs in with passkeys at all (one on this phone or on another). */
  supported(): boolean;
  /** Whether this phone itself keeps passkeys behind its own lock. */
  onThisDevice(): Promise<boolean>;
  /** Makes a passkey for the backend's registration options. */
  create(options: JsonObject): Promise<PasskeyOutcome>;
  /** Answers the backend's sign-in options with a passkey the user picks. */
  use(options: JsonObject): Promise<PasskeyOutcome>;
}

/** A passkey belongs to a domain: a page reached by an address (127.0.0.1, [::1]) can neither make nor use one. */
const supported = () => typeof PublicKeyCredential !== "undefined" && !/^[\d.]+$|^\[/.test(location.hostname);

export const webPasskeys: Passkeys = {
  supported,
  async onThisDevice() {
    if (!supported()) return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable().catch(() => false);
  },
  create: (options) => ceremony((webauthn) => webauthn.create(options)),
  use: (options) => ceremony((webauthn) => webauthn.use(options)),
};

/** The library comes only when a passkey is made or used; failing to fetch it is one more failure. */
function ceremony(run: (webauthn: typeof import("./webauthn")) => Promise<PasskeyOutcome>): Promise<PasskeyOutcome> {
  return import("./webauthn").then(run, () => ({ ok: false, cancelled: false }));
}
