// Passkeys: signing in with the phone's fingerprint, face or screen lock. A Parse auth provider, "passkey": the app
// asks `POST /challenge` for the options of a registration or a sign-in, and signs in with `authData` as Parse's SDKs
// do, so the session comes out as with a password. A user's passkeys share one WebAuthn user handle, which is the
// provider's id in `authData`; each passkey's public key is a record of its own.
import { randomBytes } from "node:crypto";
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
} from "@simplewebauthn/server";
import { isoBase64URL } from "@simplewebauthn/server/helpers";
import { deviceKind } from "./sessions.mjs";

export const PASSKEY_PROVIDER = "passkey";
/** The passkeys, one record each, which their owner lists and removes. */
export const PASSKEYS_CLASS = "LlavesDeAcceso";
/** The challenges handed out and not yet answered; only this code reads them. */
export const CHALLENGES_CLASS = "DesafiosDeAcceso";

/** How long a challenge may be answered; also the time the browser is given. */
export const CHALLENGE_LIFETIME_MS = 5 * 60_000;
/**
 * A passkey is added only this soon after the password was typed on the session asking: a session token alone,
 * wherever it was taken, cannot give its holder a way in that outlives a password change.
 */
export const FRESH_SIGN_IN_MS = 10 * 60_000;

const Purpose = { register: "registro", signIn: "ingreso" };

/**
 * @typedef {object} RelyingParty
 * @property {string} rpID the domain passkeys are bound to
 * @property {string[]} origins the app's origins, where the browser makes and uses them
 * @property {string} rpName the name the phone shows
 */

/**
 * The relying party as set, or else the backend's own origin as a browser on this machine reaches it: by the name
 * "localhost", since a passkey cannot be bound to an address.
 * @param {{ rpID?: string, origins?: string[] }} set
 * @param {string} serverURL the backend's public REST address
 * @returns {{ rpID: string, origins: string[] }}
 */
export function relyingParty(set, serverURL) {
  const own = new URL(serverURL);
  if (own.hostname === "127.0.0.1" || own.hostname === "[::1]") own.hostname = "localhost";
  const origins = set.origins ?? [own.origin];
  return { rpID: set.rpID ?? new URL(origins[0]).hostname, origins };
}

/**
 * The auth adapter for Parse Server's `auth` option, and the cloud code that goes with it.
 * @param {RelyingParty} relyingParty
 */
export function passkeys({ rpID, origins, rpName }) {
  /** The server's Parse SDK, handed over with the cloud code before any request. */
  let Parse;
  const master = { useMasterKey: true };
  const refused = (message) => new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, message);
  const forbidden = (message) => new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, message);

  async function storeChallenge(challenge, purpose, user, handle) {
    const record = new Parse.Object(CHALLENGES_CLASS, {
      Desafio: challenge,
      Proposito: purpose,
      Vence: new Date(Date.now() + CHALLENGE_LIFETIME_MS),
      ...(user && { Usuario: user, Identificador: handle }),
    });
    record.setACL(new Parse.ACL());
    await record.save(null, master);
  }

  /**
   * The stored challenge, taken out so that it serves once; undefined when it is unknown, already taken, expired, of
   * another purpose or handed to another user. Of two requests answering one challenge, one deletes it.
   */
  async function takeChallenge(challenge, purpose, userId) {
    const stored = await new Parse.Query(CHALLENGES_CLASS).equalTo("Desafio", challenge).first(master);
    if (!stored) return undefined;
    try {
      await stored.destroy(master);
    } catch {
      return undefined;
    }
    const valid =
      stored.get("Proposito") === purpose &&
      stored.get("Vence") > new Date() &&
      (userId === undefined || stored.get("Usuario")?.id === userId);
    return valid ? stored : undefined;
  }

  /** Removes the challenges nobody answered in time; nothing found is no failure. */
  async function sweepExpiredChallenges() {
    const expired = await new Parse.Query(CHALLENGES_CLASS).lessThan("Vence", new Date()).limit(1000).find(master);
    if (expired.length > 0) await Parse.Object.destroyAll(expired, master);
  }

  /** Whether the session behind `user` came from a password typed within `FRESH_SIGN_IN_MS`. */
  async function signedInWithPasswordJustNow(user) {
    const token = user.getSessionToken?.();
    if (!token) return false;
    const session = await new Parse.Query(Parse.Session).equalTo("sessionToken", token).first(master);
    const createdWith = session?.get("createdWith");
    return createdWith?.authProvider === "password" && Date.now() - session.createdAt.getTime() < FRESH_SIGN_IN_MS;
  }

  const passkeysOf = (userId) =>
    new Parse.Query(PASSKEYS_CLASS).equalTo("Usuario", Parse.User.createWithoutData(userId)).find(master);

  async function registrationOptions(sessionUser) {
    if (!sessionUser) throw forbidden("Sign in to add a passkey");
    if (!(await signedInWithPasswordJustNow(sessionUser))) {
      throw forbidden("A passkey is added only just after signing in with the password");
    }
    const user = await new Parse.Query(Parse.User).get(sessionUser.id, master);
    const handle = user.get("authData")?.[PASSKEY_PROVIDER]?.id ?? isoBase64URL.fromBuffer(randomBytes(32));
    const existing = await passkeysOf(user.id);
    const options = await generateRegistrationOptions({
      rpName,
      rpID,
      userName: user.get("username"),
      userDisplayName: user.get("Nombre") ?? "",
      userID: isoBase64URL.toBuffer(handle),
      timeout: CHALLENGE_LIFETIME_MS,
      attestationType: "none",
      // The phone asks for this account's passkey again rather than make a second one.
      excludeCredentials: existing.map((passkey) => ({
        id: passkey.get("IdCredencial"),
        transports: passkey.get("Transportes"),
      })),
      authenticatorSelection: { residentKey: "required", userVerification: "required" },
    });
    await storeChallenge(options.challenge, Purpose.register, user, handle);
    return options;
  }

  async function signInOptions() {
    const options = await generateAuthenticationOptions({
      rpID,
      userVerification: "required",
      timeout: CHALLENGE_LIFETIME_MS,
    });
    await storeChallenge(options.challenge, Purpose.signIn);
    return options;
  }

  /** A new passkey of the signed-in user: `authData` holds the handle it was made for and the phone's answer. */
  async function register(authData, request) {
    const { user } = request;
    // A passkey never makes an account: without a signed-in user this would be a sign-up.
    if (!user) throw forbidden("A passkey is added to an account that is signed in");
    const { id: handle, registro: response } = authData ?? {};
    if (typeof handle !== "string" || typeof response !== "object" || response === null) {
      throw refused("The passkey's registration is incomplete");
    }
    const verification = await verifyRegistrationResponse({
      response,
      expectedChallenge: async (challenge) =>
        (await takeChallenge(challenge, Purpose.register, user.id))?.get("Identificador") === handle,
      expectedOrigin: origins,
      expectedRPID: rpID,
      requireUserVerification: true,
    }).catch(() => ({ verified: false }));
    if (!verification.verified) throw refused("The passkey could not be verified");
    const { credential } = verification.registrationInfo;
    const passkey = new Parse.Object(PASSKEYS_CLASS, {
      Usuario: Parse.User.createWithoutData(user.id),
      IdCredencial: credential.id,
      ClavePublica: isoBase64URL.fromBuffer(credential.publicKey),
      Contador: credential.counter,
      Transportes: credential.transports ?? [],
      // Named as the sessions are, after the browser that made it.
      Dispositivo: deviceKind(request.headers?.["user-agent"]),
    });
    await passkey.save(null, master);
    // Only the handle is kept on the user: the phone's answer has served.
    return { save: { id: handle } };
  }

  /** A sign-in: `authData` holds the user handle that found the user and the phone's signed answer. */
  async function signIn(authData, request) {
    const userId = request.original?.id;
    const response = authData?.credencial;
    if (!userId || typeof response?.id !== "string" || response.response?.userHandle !== authData.id) {
      throw refused("Unknown passkey");
    }
    const passkey = await new Parse.Query(PASSKEYS_CLASS).equalTo("IdCredencial", response.id).first(master);
    // A passkey of another account, or one removed, signs no one in, whatever handle it names.
    if (passkey?.get("Usuario")?.id !== userId) throw refused("Unknown passkey");
    const verification = await verifyAuthenticationResponse({
      response,
      expectedChallenge: async (challenge) => (await takeChallenge(challenge, Purpose.signIn)) !== undefined,
      expectedOrigin: origins,
      expectedRPID: rpID,
      credential: {
        id: passkey.get("IdCredencial"),
        publicKey: isoBase64URL.toBuffer(passkey.get("ClavePublica")),
        counter: passkey.get("Contador"),
        transports: passkey.get("Transportes"),
      },
      requireUserVerification: true,
    }).catch(() => ({ verified: false }));
    if (!verification.verified) throw refused("The passkey could not be verified");
    passkey.set("Contador", verification.authenticationInfo.newCounter);
    passkey.set("UltimoUso", new Date());
    await passkey.save(null, master);
    return { doNotSave: true };
  }

  // Parse calls these detached from any object.
  const adapter = {
    validateOptions() {},
    async challenge(challengeData, _authData, _options, request) {
      void sweepExpiredChallenges().catch(() => {});
      switch (challengeData?.proposito) {
        case Purpose.register:
          return registrationOptions(request.user);
        case Purpose.signIn:
          return signInOptions();
        default:
          throw refused("Ask for a registration or a sign-in");
      }
    },
    validateSetUp: (authData, _options, request) => register(authData, request),
    validateUpdate: (authData, _options, request) => register(authData, request),
    validateLogin: (authData, _options, request) => signIn(authData, request),
  };

  /** @param {any} parse the server's Parse SDK, as Parse Server hands it to its cloud code */
  function defineCloudCode(parse) {
    Parse = parse;
    // The owner reads and removes their passkeys; only the adapter makes them.
    Parse.Cloud.beforeSave(PASSKEYS_CLASS, ({ master: isMaster, object, original }) => {
      if (!isMaster) throw forbidden("Passkeys are added by signing in with one");
      const owner = object.get("Usuario");
      if (owner?.id && !original) {
        const acl = new Parse.ACL();
        acl.setReadAccess(owner.id, true);
        acl.setWriteAccess(owner.id, true);
        object.setACL(acl);
      }
    });
  }

  return { adapter, defineCloudCode };
}
