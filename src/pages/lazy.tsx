import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { App } from "../app";
import { useApp } from "./controller";
import { FalloDeCodigo } from "./fallocodigo/fallocodigo.view";

/**
 * A component whose code is fetched the first time it is shown, so pages that a signed-in start
 * never needs stay out of the first download. Renders nothing until its code, and any late part of
 * the app that `load` waits for, has arrived; if that fails, a line that offers to load the app again.
 */
export function lazy<P extends object>(load: (app: App) => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;

  const preload = (app: App): Promise<void> => {
    pending ??= load(app).then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        // Let a later render try again, e.g. once the connection is back.
        pending = undefined;
        console.warn("Page code failed to load", error);
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const app = useApp();
    const [fallo, setFallo] = useState<boolean | undefined>(undefined);
    useEffect(() => {
      if (!loaded) void preload(app).then(() => setFallo(!loaded));
    }, []);
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    // Code that cannot be fetched, typically an old version's after an update: never a blank screen.
    return fallo ? <FalloDeCodigo /> : null;
  }

  return Object.assign(Lazy, { preload });
}
