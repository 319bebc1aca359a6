// The rule a new password follows, as the forms state it and check it before sending. The server holds the same
// rule and the list of the commonest passwords, which is too large to send to every phone.

export const LARGO_MINIMO_CONTRASENA = 8;

/** Said under every field that takes a new password, before anything is sent. */
export const REGLA_CONTRASENA =
  "Usa al menos 8 caracteres. No uses tu e-mail, tu nombre ni una de las contraseñas más comunes.";

/** The refusal of a password that breaks the rule, from the forms and from the server alike. */
export const CONTRASENA_DEBIL =
  "Tu contraseña debe tener al menos 8 caracteres, no puede ser tu e-mail ni tu nombre y no puede ser una de las más comunes";

const sinEspacios = (texto: string) => texto.toLowerCase().replace(/\s+/g, "");

/** Whether `contrasena` keeps the part of the rule a phone can check: its length, and not the person's own words. */
export function cumpleLaRegla(contrasena: string, persona: { email: string; nombre: string }): boolean {
  if ([...contrasena].length < LARGO_MINIMO_CONTRASENA || contrasena.trim() === "") return false;
  const escrita = sinEspacios(contrasena);
  const email = sinEspacios(persona.email);
  const propias = [email, email.split("@")[0] ?? "", sinEspacios(persona.nombre)].filter((t) => t !== "");
  return !propias.some((propia) => escrita === propia || (propia.includes("@") && escrita.includes(propia)));
}
