import type { Backend } from "../../backend/types";

/** The backend's function that tells the version of the privacy terms in force. */
const FUNCION = "Privacidad";

export const MensajesPrivacidad = {
  SinAceptar: "Debes aceptar la política de privacidad",
} as const;

/** The version in force, or undefined when the backend could not tell. */
export async function versionVigente(backend: Backend): Promise<string | undefined> {
  const reply = await (await backend.account().catch(() => undefined))?.run(FUNCION);
  if (!reply?.ok) return undefined;
  const { value } = reply;
  const version = typeof value === "object" && value !== null && !Array.isArray(value) ? value.version : undefined;
  return typeof version === "string" ? version : undefined;
}
