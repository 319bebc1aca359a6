import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { App } from "../app";
import { useApp } from "./controller";

/**
 * A component whose code is fetched the first time it is shown, so pages that a signed-in start
 * never needs stay out of the first download. Renders nothing until its code, and any late part of
 * the app that `load` waits for, has arrived.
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
    const [, setReady] = useState(false);
    useEffect(() => {
      if (!loaded) void preload(app).then(() => setReady(true));
    }, []);
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : null;
  }

  return Object.assign(Lazy, { preload });
}
