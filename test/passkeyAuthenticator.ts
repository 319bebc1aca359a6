// A phone's authenticator in software, with the user verified: it makes passkeys and signs with them, answering the
// options the backend hands out as a browser would hand its answers on. Like the passkeys phones sync, it counts no
// uses (its counter stays 0), so nothing but the challenge tells one answer sent twice.
import { createHash, generateKeyPairSync, type KeyObject, randomBytes, sign } from "node:crypto";
import { isoBase64URL, isoCBOR } from "@simplewebauthn/server/helpers";

type Json = Record<string, unknown>;

type Bytes = Uint8Array<ArrayBuffer>;

interface Passkey {
  id: Bytes;
  privateKey: KeyObject;
  userHandle: string;
}

const b64 = (bytes: Bytes) => isoBase64URL.fromBuffer(bytes);
const sha256 = (data: Bytes | string): Bytes => new Uint8Array(createHash("sha256").update(data).digest());
const concat = (...parts: Bytes[]): Bytes => new Uint8Array(Buffer.concat(parts));
const uint32 = (value: number) => {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value);
  return bytes;
};

/** User present and verified; with `attested`, a new credential follows. */
const flags = (attested: boolean) => new Uint8Array([0x01 | 0x04 | (attested ? 0x40 : 0)]);

export class SoftwareAuthenticator {
  readonly passkeys: Passkey[] = [];

  constructor(private readonly origin: string) {}

  /** The answer to a registration's options: a new passkey for the user they name. */
  register(options: Json): Json {
    const { challenge, rp, user } = options as { challenge: string; rp: { id: string }; user: { id: string } };
    const { privateKey, publicKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
    const jwk = publicKey.export({ format: "jwk" });
    const coseKey = new Map<number, number | Uint8Array>([
      [1, 2],
      [3, -7],
      [-1, 1],
      [-2, isoBase64URL.toBuffer(String(jwk.x))],
      [-3, isoBase64URL.toBuffer(String(jwk.y))],
    ]);
    const id = new Uint8Array(randomBytes(16));
    const authData = concat(
      sha256(rp.id),
      flags(true),
      uint32(0),
      new Uint8Array(16),
      new Uint8Array([0, id.length]),
      id,
      isoCBOR.encode(coseKey),
    );
    const attestationObject = isoCBOR.encode(
      new Map<string, unknown>([
        ["fmt", "none"],
        ["attStmt", new Map()],
        ["authData", authData],
      ]) as never,
    );
    this.passkeys.push({ id, privateKey, userHandle: user.id });
    return {
      id: b64(id),
      rawId: b64(id),
      type: "public-key",
      response: {
        clientDataJSON: this.clientData("webauthn.create", challenge),
        attestationObject: b64(attestationObject),
        transports: ["internal"],
      },
      clientExtensionResults: {},
      authenticatorAttachment: "platform",
    };
  }

  /** The answer to a sign-in's options, signed with `passkey` (the last one made unless told). */
  signIn(options: Json, passkey = this.passkeys.at(-1)): Json {
    if (!passkey) throw new Error("No passkey to sign in with");
    const { challenge, rpId } = options as { challenge: string; rpId: string };
    const authenticatorData = concat(sha256(rpId), flags(false), uint32(0));
    const clientDataJSON = this.clientData("webauthn.get", challenge);
    const signature = sign(
      "sha256",
      concat(authenticatorData, sha256(isoBase64URL.toBuffer(clientDataJSON))),
      passkey.privateKey,
    );
    return {
      id: b64(passkey.id),
      rawId: b64(passkey.id),
      type: "public-key",
      response: {
        clientDataJSON,
        authenticatorData: b64(authenticatorData),
        signature: b64(new Uint8Array(signature)),
        userHandle: passkey.userHandle,
      },
      clientExtensionResults: {},
      authenticatorAttachment: "platform",
    };
  }

  private clientData(type: string, challenge: string): string {
    return isoBase64URL.fromUTF8String(JSON.stringify({ type, challenge, origin: this.origin, crossOrigin: false }));
  }
}
