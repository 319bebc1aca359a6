import { useEffect, useReducer } from "preact/hooks";
import type { Observable } from "./observable";

/**
 * Binds the component to one or more observables: it renders again after each change and lets go
 * when it goes away. Returns the first one's value.
 */
/** What a binding needs of an observable, whatever its element type. */
interface Bindable {
  readonly version: number;
  subscribe(listener: () => void): () => void;
}

export function useObservable<T>(observable: Observable<T>, ...more: Bindable[]): T {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const all: Bindable[] = [observable, ...more];
  const seen = all.map((o) => o.version);
  useEffect(() => {
    const unsubscribes = all.map((o, i) =>
      o.subscribe(() => {
        // The subscription's immediate call is not a change; one made since render is.
        if (o.version !== seen[i]) rerender(0);
      }),
    );
    return () => {
      for (const unsubscribe of unsubscribes) unsubscribe();
    };
  }, all);
  return observable.value as T;
}
