import { App, type AppOptions } from "../app";
import { mainview } from "../pages/mainview/mainview";
import type { Device } from "../platform/device";
import { MemoryStorage } from "../platform/storage";
import {
  ManualConnectivity,
  ManualPush,
  ManualTimers,
  ManualUpdates,
  MemoryHistorial,
  RecordingAnalytics,
  RecordingLinks,
} from "./platform";

/**
 * An app started as the root page starts it, whose time, storage, push and analytics a test
 * controls; the backend is offline unless given.
 */
export function testApp(options: AppOptions = {}) {
  // Its clock starts at the real time, so what it stamps compares with the server's dates.
  const timers = new ManualTimers(Date.now());
  const analytics = new RecordingAnalytics();
  const storage = new MemoryStorage();
  const push = new ManualPush();
  const updates = new ManualUpdates();
  const device: Device = { kind: () => "android" };
  const connectivity = new ManualConnectivity();
  const links = new RecordingLinks();
  const historial = new MemoryHistorial();
  const app = new App({
    ...options,
    platform: {
      timers,
      analytics,
      storage,
      push,
      device,
      links,
      connectivity,
      updates,
      historial,
      ...options.platform,
    },
    backend: { serverURL: "http://127.0.0.1:9/quorvel", liveQueryURL: "ws://127.0.0.1:9/quorvel", ...options.backend },
  });
  const view = mainview(app);
  return { app, view, timers, analytics, storage: app.platform.storage, push, updates, links, connectivity, historial };
}

/** `testApp` with the code of the panel, its links and the chat here, as their pages find it. */
export async function testAppWithPanel(options: AppOptions = {}) {
  const t = testApp(options);
  await Promise.all([t.app.Panel.usar(), t.app.Documentos.usar(), t.app.Chat.usar()]);
  return t;
}
