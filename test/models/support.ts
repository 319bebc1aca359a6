import net from "node:net";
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

/** A port on which nothing listens. */
export async function closedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** A server that accepts connections and never answers. */
export async function silentServer() {
  const sockets = new Set<net.Socket>();
  const silent = net.createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
  const { port } = silent.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/quorvel`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        silent.close(() => resolve());
      }),
  };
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
