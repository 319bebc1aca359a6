/*
 * Pins down the exact text that log scrubbing leaves behind, so a change to a pattern that hides
 * too little or too much fails here. The table feeds single messages through the text rules and
 * then the JSON pass; the last test walks a nested object, where key names, given secrets and
 * error handling also count.
 */
import { describe, expect, it } from "vitest";
import { scrubText, scrubValue } from "./logger.mjs";

// The truncated row has no closing quote: the JSON pattern also ends a value at the end of the
// text, and the replacement adds the quote. The last row keeps its question mark because no "="
// follows it.
describe("scrubbing what the log is given", () => {
  // Messages in the shapes Parse Server and PostgreSQL write them.
  it.each([
    [
      "Failed running beforeSubscribe on Respuestas for session r:0123456789abcdef0123456789abcdef with:\n Error: {}",
      "Failed running beforeSubscribe on Respuestas for session r:[redacted] with:\n Error: {}",
    ],
    [
      'beforeSave failed for Chat for user abc:\n  Input: {"Mensaje":"hola \\"tú\\"","Respuesta":4}\n  Error: {"message":"No","code":142}',
      'beforeSave failed for Chat for user abc:\n  Input: {"Mensaje":"[redacted]","Respuesta":"[redacted]"}\n  Error: {"message":"No","code":142}',
    ],
    // Cut short by Parse's truncation, and JSON quoted inside JSON.
    ['Input: {"Mensaje":"una pregunta muy lar... (truncated)', 'Input: {"Mensaje":"[redacted]"'],
    ['{"error":"{\\"Clave\\":\\"x1\\"}"}', '{"error":"{\\"Clave\\":\\"[redacted]\\"}"}'],
    ['Input: {"Etiquetas":[["ana","b"],["c"]],"n":1}', 'Input: {"Etiquetas":"[redacted]","n":"[redacted]"}'],
    ["Mail to ana.perez+1@example.com not sent", "Mail to [email] not sent"],
    ["GET /quorvel/classes/Chat?where=%7B%22a%22%3A1%7D&limit=2 failed", "GET /quorvel/classes/Chat?[redacted] failed"],
    [
      'duplicate key value violates unique constraint: Key ("Clave")=(respuesta-7) already exists.',
      'duplicate key value violates unique constraint: Key ("Clave")=([redacted]) already exists.',
    ],
    [`SELECT * FROM "Chat" WHERE "Mensaje" = 'hola'`, `SELECT * FROM "Chat" WHERE "Mensaje" = '[redacted]'`],
    ["¿Qué pasó? Nada.", "¿Qué pasó? Nada."],
  ])("%j", (message, scrubbed) => {
    expect(scrubText(message)).toBe(scrubbed);
  });

  it("hides the values it was told of, and sensitive fields at any depth", () => {
    // `query` must vanish from the result, since an error is rebuilt from its type, message, code
    // and stack alone.
    const error = Object.assign(new Error("bad r:0123456789abcdef0123"), { query: "SELECT 1", code: 22021 });
    // No pattern matches `k-123`; it is hidden only because it is passed as a secret.
    expect(
      scrubValue({ a: { b: { sessionToken: "x", where: { Clave: 1 }, note: "key k-123 here" } }, err: error }, [
        "k-123",
      ]),
    ).toEqual({
      a: { b: { sessionToken: "[redacted]", where: "[redacted]", note: "key [redacted] here" } },
      err: { type: "Error", message: "bad r:[redacted]", code: 22021, stack: expect.stringContaining("r:[redacted]") },
    });
  });
});
