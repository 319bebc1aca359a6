/*
 * Follows a passkey through the app: offered after a password sign-in, created, used to sign in,
 * declined and removed. A phone is modelled as a `MemoryStorage` plus a `SoftwareAuthenticator`;
 * passing the same pair to a new app means the same phone, and a fresh pair means another. The
 * tests read `User.Pregunta` after signing in to see whether the offer is made, and the account's
 * keys on the server are managed through `Llaves`.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../src/backend/types";
import { MensajesLlave } from "../../src/Models/account/llaves";
import type { Passkeys } from "../../src/platform/passkeys";
import { MemoryStorage } from "../../src/platform/storage";
import { server } from "../backend/support";
import { createTestUser, type TestUser } from "../harness";
import { SoftwareAuthenticator } from "../passkeyAuthenticator";
import { appOnServer } from "./support";

/**
 * Keeps the server's scheme and port but swaps the host for `localhost`, because WebAuthn ties
 * passkeys to a domain name and not to an IP address. The path is dropped, as an origin has none.
 */
const appOrigin = () => {
  const url = new URL(server.serverURL);
  url.hostname = "localhost";
  return url.origin;
};

/** A phone that keeps passkeys behind its own lock, which the user always unlocks. */
const phoneWith = (authenticator: SoftwareAuthenticator): Passkeys => ({
  supported: () => true,
  onThisDevice: async () => true,
  create: async (options) => ({ ok: true, value: authenticator.register(options) as JsonObject }),
  use: async (options) => ({ ok: true, value: authenticator.signIn(options) as JsonObject }),
});

/** The app on a phone (its storage and its authenticator), signed in with the password. */
async function signedInWithPassword(user: TestUser, storage: MemoryStorage, authenticator: SoftwareAuthenticator) {
  // A new app is built on each call, so what it remembers from an earlier one can come only from
  // `storage`, the authenticator or the server.
  const { app } = appOnServer({ storage, platform: { passkeys: phoneWith(authenticator) } });
  app.User.Email.value = user.email;
  app.User.Contrasena.value = user.password;
  await app.User.LogInParse();
  expect(app.Global.EstoyLogueado.v).toBe(true);
  return app;
}

describe("a passkey in the app", () => {
  it("is offered after a password sign-in, then signs in without the e-mail, and is offered no more", async () => {
    const user = await createTestUser();
    const [storage, authenticator] = [new MemoryStorage(), new SoftwareAuthenticator(appOrigin())];
    const app = await signedInWithPassword(user, storage, authenticator);
    expect(app.User.Pregunta.v).toBe("LlaveDeAcceso");
    await app.User.Formularios.lista.ActivarLlave();
    // An empty `Pregunta` means no question is open: accepting closes the offer and confirms the
    // creation with a notice.
    expect([app.User.Pregunta.v, app.Global.AvisoTexto.v]).toEqual(["", MensajesLlave.Creada]);
    await app.User.CerrarSesion();

    const { app: next } = appOnServer({ storage, platform: { passkeys: phoneWith(authenticator) } });
    // No e-mail or password is filled in on this new app; the server must find the user from the
    // passkey alone, hence the check of `UserId`.
    await next.User.IngresarConLlave();
    expect([next.Global.EstoyLogueado.v, next.Global.UserId.v, next.User.Pregunta.v]).toEqual([true, user.id, ""]);
    await next.User.CerrarSesion();
    // The password is used again although a passkey exists, and the offer must not return.
    expect((await signedInWithPassword(user, storage, authenticator)).User.Pregunta.v).toBe("");
  });

  it("declined is not offered again on that phone, until one of the account's passkeys is removed", async () => {
    const user = await createTestUser();
    const [storage, authenticator] = [new MemoryStorage(), new SoftwareAuthenticator(appOrigin())];
    const first = await signedInWithPassword(user, storage, authenticator);
    first.User.Formularios.lista.DescartarLlave();
    await first.User.CerrarSesion();
    const second = await signedInWithPassword(user, storage, authenticator);
    // The refusal outlasts both the sign-out and the first app, since this one was built anew on
    // the same storage.
    expect(second.User.Pregunta.v).toBe("");

    // Made on another phone, then removed from this one's list.
    const tablet = await signedInWithPassword(user, new MemoryStorage(), new SoftwareAuthenticator(appOrigin()));
    await tablet.User.Formularios.lista.ActivarLlave();
    const llaves = await second.Llaves.usar();
    await llaves.GetLlaves();
    const [llave] = llaves.Llaves.items;
    // The first phone did not create this passkey, so its list names it as another device's.
    expect(llave?.Nombre).toBe("Otro dispositivo");
    expect(await llaves.QuitarLlave({ data: llave as NonNullable<typeof llave> })).toBe(true);
    expect(llaves.Llaves.length).toBe(0);
    await second.User.CerrarSesion();
    // Removing a passkey undoes the earlier refusal: the same phone, with the same storage, makes
    // the offer again.
    expect((await signedInWithPassword(user, storage, authenticator)).User.Pregunta.v).toBe("LlaveDeAcceso");
  });

  it("that the server no longer knows tells to sign in with the password", async () => {
    const user = await createTestUser();
    const authenticator = new SoftwareAuthenticator(appOrigin());
    const app = await signedInWithPassword(user, new MemoryStorage(), authenticator);
    await app.User.Formularios.lista.ActivarLlave();
    const llaves = await app.Llaves.usar();
    await llaves.GetLlaves();
    // Removal affects the server's record; the authenticator object is not touched and can still
    // sign with its key below.
    await llaves.QuitarLlave({ data: llaves.Llaves.items[0] as NonNullable<(typeof llaves.Llaves.items)[0]> });
    await app.User.CerrarSesion();

    // Given no earlier storage but the same authenticator, the app signs in with a key the server
    // has forgotten.
    const { app: next } = appOnServer({ platform: { passkeys: phoneWith(authenticator) } });
    await next.User.IngresarConLlave();
    expect([next.Global.EstoyLogueado.v, next.Global.AvisoTextoError.v]).toEqual([false, MensajesLlave.NoReconocida]);
  });
});
