import { vi } from "vitest";
import type { App, AppOptions } from "../../src/app";
import { createBackend, type RequestFunction } from "../../src/backend";
import type { KeyValueStorage } from "../../src/platform/storage";
import { MemoryStorage } from "../../src/platform/storage";
import { testApp } from "../../src/testing/testApp";
import { server } from "../backend/support";

interface ServerAppOptions extends AppOptions {
  storage?: KeyValueStorage;
  serverURL?: string;
  /** Routes every REST request of the app through this. */
  request?: RequestFunction;
}

/** A fresh app against the test server, or against `serverURL` when given. */
export function appOnServer(options: ServerAppOptions = {}) {
  const storage = options.storage ?? new MemoryStorage();
  const { request } = options;
  return testApp({
    ...options,
    ...(request && {
      createBackend: (settings, platform) =>
        createBackend({
          ...settings,
          storage: platform.storage,
          timers: platform.timers,
          request,
          requestTimeoutMs: 25_000,
        }),
    }),
    platform: { storage, ...options.platform },
    backend: {
      serverURL: options.serverURL ?? server.serverURL,
      applicationId: server.appId,
      liveQueryURL: server.liveQueryURL,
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
