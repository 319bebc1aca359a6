import { createContext } from "preact";
import { useContext, useMemo } from "preact/hooks";
import type { App } from "../app";

export const AppContext = createContext<App | null>(null);

export function useApp(): App {
  const app = useContext(AppContext);
  if (!app) throw new Error("The page is rendered outside the app");
  return app;
}

/** Creates the page's controller once for the page's lifetime. */
export function useController<T>(factory: (app: App) => T): T {
  const app = useApp();
  return useMemo(() => factory(app), [app]);
}
