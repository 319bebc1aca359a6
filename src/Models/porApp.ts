import type { App } from "../app";

/**
 * One instance per app of a part whose code loads late, apart from the app's first download: created on
 * first use, by whichever of its callers comes first.
 */
export function unoPorApp<T>(crear: (app: App) => T): (app: App) => T {
  const instancias = new WeakMap<App, T>();
  return (app) => {
    let instancia = instancias.get(app);
    if (instancia === undefined) {
      instancia = crear(app);
      instancias.set(app, instancia);
    }
    return instancia;
  };
}
