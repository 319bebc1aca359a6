import type { KeyValueStorage } from "../../platform/storage";

/** Where the device keeps the survey's answers until the server has them; empty, the outbox removes it. */
export const CLAVE_BANDEJA = "quorvel-respuestas-pendientes";

/** Whether answers wait on the device, which a start then loads the outbox for without waiting for the survey. */
export function hayRespuestasGuardadas(storage: KeyValueStorage): boolean {
  return storage.getItem(CLAVE_BANDEJA) !== null;
}
