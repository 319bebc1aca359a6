// Mail for Parse Server: the password-reset message in Spanish, sent by SMTP or, locally, kept in an outbox file.
import { appendFile } from "node:fs/promises";
import nodemailer from "nodemailer";
import { APP_NAME } from "./settings.mjs";

/**
 * @param {{ smtp: import("./settings.mjs").SmtpSettings | null, outboxPath: string, log: (line: string) => void }} options
 */
export function createMailAdapter({ smtp, outboxPath, log }) {
  const deliver = smtp ? smtpDelivery(smtp) : outboxDelivery(outboxPath, log);
  // Parse Server does not wait for these calls, so a failure must be reported here or it is lost.
  const send = (mail) => deliver(mail).catch((error) => log(`Mail to ${mail.to} not sent: ${error.message}`));
  return {
    sendMail: send,
    sendPasswordResetEmail: ({ link, user }) => send(passwordResetMail(link, user)),
  };
}

function passwordResetMail(link, user) {
  const to = user.get("email") ?? user.get("username");
  const name = user.get("Nombre");
  return {
    to,
    subject: `Restablece tu contraseña de ${APP_NAME}`,
    text: [
      name ? `Hola, ${name}:` : "Hola:",
      "",
      `Recibimos una solicitud para restablecer la contraseña de tu cuenta de ${APP_NAME} (${to}).`,
      "Para elegir una nueva contraseña, abre este enlace:",
      link,
      "",
      "Si no la solicitaste, ignora este mensaje: tu contraseña actual sigue vigente.",
      "",
      `Equipo ${APP_NAME}`,
    ].join("\n"),
    link,
  };
}

/** Local mail: one JSON line per message, its link to be opened from there (a reset link never goes to the log). */
function outboxDelivery(outboxPath, log) {
  return async (mail) => {
    await appendFile(outboxPath, `${JSON.stringify({ sentAt: new Date().toISOString(), ...mail })}\n`);
    log(`Mail "${mail.subject}" written to ${outboxPath}`);
  };
}

function smtpDelivery(smtp) {
  const transport = nodemailer.createTransport(
    smtp.url ?? {
      host: smtp.host,
      port: smtp.port,
      secure: smtp.port === 465,
      auth: smtp.user ? { user: smtp.user, pass: smtp.pass } : undefined,
    },
  );
  return async ({ to, subject, text }) => {
    await transport.sendMail({ from: smtp.from, to, subject, text });
  };
}

const CHANGED_FIELDS = { email: "tu e-mail", username: "tu usuario", password: "tu contraseña" };

/** To the address the account had: what changed, and what to do if its owner did not change it. */
export function accountChangedMail({ to, name, changes }) {
  const what = changes.map((field) => CHANGED_FIELDS[field]).filter((text, index, all) => all.indexOf(text) === index);
  const list = what.length > 1 ? `${what.slice(0, -1).join(", ")} y ${what.at(-1)}` : what[0];
  return {
    to,
    subject: `Cambios en tu cuenta de ${APP_NAME}`,
    text: [
      name ? `Hola, ${name}:` : "Hola:",
      "",
      `Se cambió ${list} en tu cuenta de ${APP_NAME} (${to}).`,
      "Si fuiste tú, no necesitas hacer nada.",
      "Si no fuiste tú, escríbenos de inmediato para proteger tu cuenta.",
      "",
      `Equipo ${APP_NAME}`,
    ].join("\n"),
  };
}

/** The confirmation that an account and its data are gone. */
export function accountDeletedMail({ to, name }) {
  return {
    to,
    subject: `Tu cuenta de ${APP_NAME} fue eliminada`,
    text: [
      name ? `Hola, ${name}:` : "Hola:",
      "",
      `Eliminamos tu cuenta de ${APP_NAME} (${to}), como pediste: tus datos, tus preguntas y tus sesiones ya no están.`,
      "Tus respuestas a las encuestas se conservan sin tu nombre.",
      "",
      `Equipo ${APP_NAME}`,
    ].join("\n"),
  };
}
