import { expect, vi } from "vitest";
import type { App, AppOptions } from "../../src/app";
import { createBackend, type LiveSocket, type RequestFunction } from "../../src/backend";
import type { KeyValueStorage } from "../../src/platform/storage";
import { MemoryStorage } from "../../src/platform/storage";
import { testApp } from "../../src/testing/testApp";
import { openNodeSocket, server } from "../backend/support";
import { asMaster, type TestUser, testBackend } from "../harness";
import { type PushStandIn, type StandInSubscription, subscriptionJSON } from "../pushStandIn";

interface ServerAppOptions extends AppOptions {
  storage?: KeyValueStorage;
  serverURL?: string;
  /** Routes every REST request of the app through this. */
  request?: RequestFunction;
  /** Where the app's live queries connect, the test server's unless given. */
  liveQueryURL?: string;
  openSocket?: (url: string) => LiveSocket;
}

/**
 * A fresh app against the test server, or against `serverURL` when given. Its live queries use Node's sockets, and
 * reconnect when the test moves the app's clock or fires its connectivity.
 */
export function appOnServer(options: ServerAppOptions = {}) {
  const storage = options.storage ?? new MemoryStorage();
  const { request } = options;
  return testApp({
    ...options,
    createBackend: (settings, platform) =>
      createBackend({
        ...settings,
        storage: platform.storage,
        timers: platform.timers,
        connectivity: platform.connectivity,
        openSocket: options.openSocket ?? openNodeSocket,
        ...(request && { request }),
        requestTimeoutMs: 25_000,
      }),
    platform: { storage, ...options.platform },
    backend: {
      serverURL: options.serverURL ?? server.serverURL,
      applicationId: server.appId,
      liveQueryURL: options.liveQueryURL ?? server.liveQueryURL,
    },
  });
}

/** Waits until the loading indicator is off again. */
export function settled(app: App): Promise<void> {
  return vi.waitFor(
    () => {
      if (app.Global.ActivarLoading.v) throw new Error("still loading");
    },
    { timeout: 10_000, interval: 10 },
  );
}

/** A stored session for `email`, as the app keeps it on the device after a sign-in. */
export async function storedSessionOf(email: string, password: string): Promise<MemoryStorage> {
  const { app } = appOnServer();
  app.User.Email.value = email;
  app.User.Contrasena.value = password;
  await app.User.LogInParse();
  if (!app.Global.EstoyLogueado.v) throw new Error(`Sign-in of ${email} refused: ${app.Global.AvisoTextoError.v}`);
  return app.platform.storage as MemoryStorage;
}

/** A phone of `user` whose app, signed in, has stored a subscription to `standIn` as its registration id. */
export async function phoneOf(standIn: PushStandIn, user: TestUser): Promise<StandInSubscription> {
  const phone = await standIn.subscribe(testBackend().pushPublicKey);
  const { app, push } = appOnServer({ storage: await storedSessionOf(user.email, user.password) });
  await settled(app);
  push.fire("registrationSucceeded", subscriptionJSON(phone));
  await vi.waitFor(async () => expect((await asMaster("GET", `users/${user.id}`)).regid).toBe(subscriptionJSON(phone)));
  return phone;
}
