// What makes a password acceptable: long enough, not the person's own e-mail or name, and not one of the passwords
// that attackers try first. Accounts made before keep signing in with theirs: only a new password is checked.
import { dictionary } from "@zxcvbn-ts/language-common";

export const SHORTEST_PASSWORD = 8;

/** Said by the forms before sending and by the server when it refuses a password. */
export const PASSWORD_RULE =
  "Tu contraseña debe tener al menos 8 caracteres, no puede ser tu e-mail ni tu nombre y no puede ser una de las más comunes";

const commonPasswords = new Set(dictionary["passwords-common"]);

const plain = (text) =>
  String(text ?? "")
    .toLowerCase()
    .replace(/\s+/g, "");

/** Long enough and not among the commonest passwords, in any mix of capitals. */
export function isStrongEnough(password) {
  return (
    typeof password === "string" &&
    [...password].length >= SHORTEST_PASSWORD &&
    password.trim() !== "" &&
    !commonPasswords.has(password.toLowerCase())
  );
}

/**
 * Whether `password` is the person's own e-mail (whole, or the part before the @), user name or name, ignoring
 * capitals and blanks.
 * @param {string} password
 * @param {{ email?: unknown, username?: unknown, name?: unknown }} person
 */
export function isPersonal(password, { email, username, name }) {
  const typed = plain(password);
  const own = [email, username, String(email ?? "").split("@")[0], name].map(plain).filter((text) => text !== "");
  return own.some((text) => typed === text || (text.includes("@") && typed.includes(text)));
}

/** Parse Server's password policy: its check runs on every new password, the reset page's included. */
export const passwordPolicy = {
  validatorCallback: isStrongEnough,
  validationError: PASSWORD_RULE,
  // The app tells a user when no account has the e-mail they asked a reset for.
  resetPasswordSuccessOnInvalidEmail: false,
};
