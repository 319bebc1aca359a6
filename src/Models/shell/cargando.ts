import type { Global } from "../Global";

/**
 * Shows or hides the app's one loading indicator, `ActivarLoading`. It is a single boolean shared by every
 * operation, not a count: each raises it as it starts, and the first to end lowers it for all.
 */
export function indicarCarga(global: Pick<Global, "ActivarLoading">, visible: boolean): void {
  global.ActivarLoading.value = visible;
}
