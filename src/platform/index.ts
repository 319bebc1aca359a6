/*
 * Gathers the platform services into one type, so that code handed a Platform depends on
 * interfaces rather than on the browser. The imports are types only and load no implementation;
 * webPlatform supplies the browser's.
 */
import type { Analytics } from "./analytics";
import type { Connectivity } from "./connectivity";
import type { Device } from "./device";
import type { Historial } from "./historial";
import type { Links } from "./links";
import type { Passkeys } from "./passkeys";
import type { Push } from "./push";
import type { KeyValueStorage } from "./storage";
import type { Timers } from "./timers";
import type { AppUpdates } from "./updates";

/** Every platform service the app uses; tests pass their own. */
export interface Platform {
  timers: Timers;
  storage: KeyValueStorage;
  device: Device;
  push: Push;
  links: Links;
  analytics: Analytics;
  connectivity: Connectivity;
  updates: AppUpdates;
  historial: Historial;
  passkeys: Passkeys;
}
