/*
 * Checks which chat row a "Chat" record gives, by reader and by origin, on hand-made records
 * instead of a backend. `registro` builds a minimal record whose fields may hold further records
 * as pointers; `pregunta` wraps a case's sender and speaker in one, and the table passes it to
 * `filaDePregunta`. An undefined `fila` means that the reader must get no row.
 */
import { describe, expect, it } from "vitest";
import type { FieldValue, ParseRecord } from "../../backend/types";
import { fechaLarga } from "../shell/fechasLargas";
import { filaDePregunta, type Lector, type Origen, REMITENTE_DESCONOCIDO } from "./chat";

/** A record as the backend client gives it: fields, and pointers as records that hold what was known of them. */
function registro(id: string, campos: Record<string, FieldValue | undefined>, createdAt?: Date): ParseRecord {
  const get = (campo: string) => campos[campo];
  return {
    className: "Chat",
    id,
    createdAt,
    updatedAt: createdAt,
    get,
    // An absent field gives undefined while an empty text stays "", a difference the sender's name
    // depends on.
    text: (campo) => (typeof get(campo) === "string" ? (get(campo) as string) : undefined),
    // A nested record counts as a pointer by its `className`, so the stubs for users and speakers
    // need no separate pointer type.
    pointer: (campo) => {
      const valor = get(campo);
      return typeof valor === "object" && valor !== null && "className" in valor ? (valor as ParseRecord) : undefined;
    },
    fileUrl: () => undefined,
    date: () => undefined,
    set: () => {},
    save: () => Promise.reject(new Error("not in this test")),
    destroy: () => Promise.reject(new Error("not in this test")),
  };
}

/**
 * The expected time is made from this same date with `fechaLarga`, so the table does not depend on
 * how the date is written out.
 */
const creada = new Date("2027-03-05T15:07:09Z");
const usuario = (id: string, Nombre?: string) => registro(id, { Nombre });
const ana = registro("exp1", { Nombre: "Ana Ruiz" });
const expositorDesconocido = registro("exp2", {});

/**
 * The case's fields are spread last, so they add to the default text or replace it.
 */
function pregunta(campos: Record<string, FieldValue | undefined>) {
  return registro("chat1", { Mensaje: "¿Y la inflación?", ...campos }, creada);
}

/**
 * Both readers are "u1", so a case's outcome differs between them only through `EsAdmin`.
 */
const yo: Lector = { UserId: "u1", EsAdmin: false };
const admin: Lector = { UserId: "u1", EsAdmin: true };

describe("the row a question gives", () => {
  const propia = { from: "Yo", dock: "Left", colorMensaje: "#999" };
  const ajena = (from: string) => ({ from, dock: "Right", colorMensaje: "#BBB" });

  // The unnamed senders show why origin matters. On a live row both a missing and an empty name
  // become `REMITENTE_DESCONOCIDO`; on a loaded row a missing name becomes "". An unnamed speaker
  // gives "" and keeps the row, but a record with no speaker at all gives none.
  it.each<{
    caso: string;
    lector: Lector;
    origen: Origen;
    campos: Record<string, FieldValue | undefined>;
    fila: object | undefined;
  }>([
    {
      caso: "own, loaded",
      lector: yo,
      origen: "carga",
      campos: { User: usuario("u1"), IdExpositorSeminario: ana },
      fila: { ...propia, Expositor: "Ana Ruiz" },
    },
    {
      caso: "own, to the administrator too",
      lector: admin,
      origen: "vivo",
      campos: { User: usuario("u1", "Admin"), IdExpositorSeminario: ana },
      fila: propia,
    },
    {
      caso: "another user's, to the administrator",
      lector: admin,
      origen: "carga",
      campos: { User: usuario("u2", "Beto"), IdExpositorSeminario: ana },
      fila: ajena("Beto"),
    },
    {
      caso: "another user's, to a user",
      lector: yo,
      origen: "carga",
      campos: { User: usuario("u2", "Beto"), IdExpositorSeminario: ana },
      fila: undefined,
    },
    {
      caso: "another user's, live, to a user",
      lector: yo,
      origen: "vivo",
      campos: { User: usuario("u2", "Beto"), IdExpositorSeminario: ana },
      fila: undefined,
    },
    {
      caso: "without a sender",
      lector: admin,
      origen: "carga",
      campos: { IdExpositorSeminario: ana },
      fila: undefined,
    },
    { caso: "without a speaker", lector: yo, origen: "vivo", campos: { User: usuario("u1") }, fila: undefined },
    {
      caso: "live, sender not held",
      lector: admin,
      origen: "vivo",
      campos: { User: usuario("u3"), IdExpositorSeminario: ana },
      fila: ajena(REMITENTE_DESCONOCIDO),
    },
    {
      caso: "live, sender held with an empty name",
      lector: admin,
      origen: "vivo",
      campos: { User: usuario("u3", ""), IdExpositorSeminario: ana },
      fila: ajena(REMITENTE_DESCONOCIDO),
    },
    {
      caso: "loaded, sender without a name",
      lector: admin,
      origen: "carga",
      campos: { User: usuario("u3"), IdExpositorSeminario: ana },
      fila: ajena(""),
    },
    {
      caso: "unknown speaker",
      lector: yo,
      origen: "vivo",
      campos: { User: usuario("u1"), IdExpositorSeminario: expositorDesconocido },
      fila: { ...propia, Expositor: "" },
    },
  ])("$caso", ({ lector, origen, campos, fila }) => {
    const resultado = filaDePregunta(pregunta(campos), lector, origen);
    // A partial match: `fila` names only what the case is about, while id, text and time are
    // checked on each row that appears.
    if (fila === undefined) expect(resultado).toBeUndefined();
    else expect(resultado).toMatchObject({ ...fila, Id: "chat1", text: "¿Y la inflación?", time: fechaLarga(creada) });
  });
});
