import { createBackend } from "./backend";
import { type EarlyRequest, takingEarly } from "./backend/early";
import type { Backend } from "./backend/types";
import { ContenidoSecciones } from "./Models/ContenidoSecciones";
import { Firebase } from "./Models/Firebase";
import { Global } from "./Models/Global";
import { Helpers } from "./Models/Helpers";
import { Parse } from "./Models/Parse";
import { Preguntas } from "./Models/Preguntas";
import { ScopeSlot } from "./Models/shell/scope";
import { User } from "./Models/User";
import type { Platform } from "./platform";
import { webPlatform } from "./platform/web";
import { type BackendSettings, backendSettings } from "./settings";

export interface AppOptions {
  platform?: Partial<Platform>;
  backend?: Partial<BackendSettings>;
  /** Replaces the backend client, e.g. to route its requests through a test's own function. */
  createBackend?: (settings: BackendSettings, platform: Platform) => Backend;
  /** The banner query that index.html started for a stored session, for the backend client to take over. */
  earlyRequest?: EarlyRequest;
}

/** Longer than the catalogue's own 20-second banner time-out, which is the one that must fire. */
const REQUEST_TIMEOUT_MS = 25_000;

export type ModelName = "Global" | "Parse" | "Helpers" | "Firebase" | "ContenidoSecciones" | "User" | "Preguntas";

/**
 * The container of the app's models: each is created once, on first request, and lives as long
 * as the container. A test creates a fresh container for a fresh app.
 */
export class App {
  readonly platform: Platform;
  readonly backendSettings: BackendSettings;
  /** The models in the order in which their creation completed. */
  readonly creationOrder: ModelName[] = [];
  /** Opened by the three ways in, closed by both sign-outs: every load of a session belongs to it. */
  readonly signedIn = new ScopeSlot();
  private readonly models = new Map<ModelName, unknown>();
  private readonly creating = new Set<ModelName>();
  private readonly backendFactory: (settings: BackendSettings, platform: Platform) => Backend;

  constructor(options: AppOptions = {}) {
    this.platform = { ...webPlatform(), ...options.platform };
    this.backendSettings = { ...backendSettings, ...options.backend };
    this.backendFactory =
      options.createBackend ??
      ((settings, platform) =>
        createBackend({
          ...settings,
          storage: platform.storage,
          timers: platform.timers,
          connectivity: platform.connectivity,
          requestTimeoutMs: REQUEST_TIMEOUT_MS,
          request: takingEarly(options.earlyRequest, (url, init) => fetch(url, init)),
        }));
  }

  get Global(): Global {
    return this.model("Global", () => new Global());
  }
  get Parse(): Parse {
    return this.model("Parse", () => new Parse(this.backendFactory(this.backendSettings, this.platform)));
  }
  get Helpers(): Helpers {
    return this.model("Helpers", () => new Helpers());
  }
  get Firebase(): Firebase {
    return this.model("Firebase", () => new Firebase(this.platform.analytics));
  }
  get ContenidoSecciones(): ContenidoSecciones {
    return this.model("ContenidoSecciones", () => new ContenidoSecciones(this));
  }
  get User(): User {
    return this.model("User", () => new User(this));
  }
  get Preguntas(): Preguntas {
    return this.model("Preguntas", () => new Preguntas(this));
  }

  private model<T>(name: ModelName, create: () => T): T {
    if (this.models.has(name)) return this.models.get(name) as T;
    if (this.creating.has(name)) throw new Error(`${name} requested while it is being created`);
    this.creating.add(name);
    const instance = create();
    this.creating.delete(name);
    this.models.set(name, instance);
    this.creationOrder.push(name);
    return instance;
  }
}

export function createApp(options?: AppOptions): App {
  return new App(options);
}
