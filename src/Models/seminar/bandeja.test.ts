/*
 * Checks the outbox of survey answers, and the rule that decides an answer's fate after a try,
 * without a real server, clock or network. `bandeja` builds an outbox over memory storage and
 * hand-driven timers, with an `enviar` that logs each try and returns the next scripted reply. A
 * test adds answers, awaits `enviado` so the promise chain settles, then moves the manual clock or
 * resumes the connection to start another round. Results are read from three places: the tries
 * logged, the count held in memory and the JSON left in storage.
 */
import { describe, expect, it, vi } from "vitest";
import type { Result } from "../../backend/types";
import { MemoryStorage } from "../../platform/storage";
import { ManualConnectivity, ManualTimers } from "../../testing/platform";
import { Scope } from "../shell/scope";
import {
  BandejaDeRespuestas,
  destinoDelEnvio,
  LIMITE_BANDEJA,
  MAX_REINTENTO_MS,
  nuevaClave,
  PRIMER_REINTENTO_MS,
  type RespuestaPendiente,
} from "./bandeja";
import { CLAVE_BANDEJA } from "./bandejaGuardada";

/**
 * Without a status the field is left out, as for a failure that brought no HTTP reply;
 * `destinoDelEnvio` then counts it as 0, so the code alone decides.
 */
const fallo = (code: number, status?: number): Result<unknown> => ({
  ok: false,
  error: status === undefined ? { code, message: "" } : { code, message: "", status },
});

describe("what becomes of an answer after a try", () => {
  // Each row isolates one branch. Codes 1 and 107 are not in the list of passing failures, so only
  // their statuses, 500 and 502, make them retry; 155 comes with 429, below 500, so there the code
  // must decide. 142 and 119 match neither test and fall through to "descartar".
  it.each([
    { caso: "stored", reply: { ok: true, value: undefined } as Result<unknown>, destino: "guardada" },
    { caso: "key already stored (137)", reply: fallo(137, 400), destino: "guardada" },
    { caso: "no connection (100)", reply: fallo(100), destino: "reintentar" },
    { caso: "time-out (124)", reply: fallo(124), destino: "reintentar" },
    { caso: "server fault (500)", reply: fallo(1, 500), destino: "reintentar" },
    { caso: "proxy fault, unreadable (502)", reply: fallo(107, 502), destino: "reintentar" },
    { caso: "rate limit (155)", reply: fallo(155, 429), destino: "reintentar" },
    { caso: "request id still held (159)", reply: fallo(159, 400), destino: "reintentar" },
    { caso: "session ended (209)", reply: fallo(209, 400), destino: "esperarSesion" },
    { caso: "refused as invalid (142)", reply: fallo(142, 400), destino: "descartar" },
    { caso: "forbidden (119)", reply: fallo(119, 403), destino: "descartar" },
  ])("$caso: $destino", ({ reply, destino }) => {
    expect(destinoDelEnvio(reply)).toBe(destino);
  });
});

/**
 * Shared by the whole file and never reset, so question ids depend on which tests ran before;
 * expectations read `r.Pregunta` instead of a fixed "preg1".
 */
let numero = 0;
/**
 * Each call makes a new key. A round remembers what it tried by key and `quitar` removes by key,
 * so two answers with one key would be sent once and removed together.
 */
function respuesta(Usuario = "u1"): RespuestaPendiente {
  numero++;
  return {
    Clave: nuevaClave(),
    Usuario,
    Seminario: "sem1",
    SeminarioNombre: "Perspectivas",
    SeminarioNombre2: "2027",
    SeminarioFecha: "5 marzo del 2027",
    Pregunta: `preg${numero}`,
    PreguntaNombre: `Pregunta ${numero}`,
    PreguntaNumero: numero,
    Respuesta: 4,
  };
}

/** An outbox whose server answers as the test says, one reply per try, in order; then "stored". */
function bandeja(options: { storage?: MemoryStorage; usuario?: string; respuestas?: Result<unknown>[] } = {}) {
  // Passing the same storage to a second call stands for a restart: the new outbox reads what the
  // earlier one left.
  const storage = options.storage ?? new MemoryStorage();
  const timers = new ManualTimers();
  const connectivity = new ManualConnectivity();
  const vida = Scope.root();
  // Copied because `enviar` takes replies off the front; the caller's array stays whole.
  const respuestas = [...(options.respuestas ?? [])];
  const enviadas: string[] = [];
  // An omitted user becomes "u1", so a signed-out state can only be reached later, through
  // `cambiarUsuario(undefined)`.
  let usuario: string | undefined = options.usuario ?? "u1";
  const b = new BandejaDeRespuestas({
    storage,
    timers,
    connectivity,
    vida,
    // Fixes the draw, so each pause has an exact length that the manual clock can stop just short
    // of.
    random: () => 1,
    usuario: () => usuario,
    enviar: async (r, sinIdDePeticion) => {
      enviadas.push(sinIdDePeticion ? `${r.Pregunta} sin id` : r.Pregunta);
      return respuestas.shift() ?? { ok: true, value: undefined };
    },
  });
  // An emptied outbox removes its storage entry, so a missing entry reads here as an empty list.
  const guardadas = () => JSON.parse(storage.getItem(CLAVE_BANDEJA) ?? "[]") as RespuestaPendiente[];
  const cambiarUsuario = (id: string | undefined) => {
    usuario = id;
  };
  return { b, storage, timers, connectivity, vida, enviadas, guardadas, cambiarUsuario };
}

/** Lets the sends under way finish. */
const enviado = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the answers' outbox", () => {
  it("sends at once and forgets what the server stored, or had stored already", async () => {
    const { b, enviadas, guardadas } = bandeja({ respuestas: [fallo(137, 400)] });
    // The first call starts a round that runs up to its first await; the second finds `enviando`
    // set and returns. Its answer still goes out, because the round searches `pendientes` afresh
    // after each reply.
    b.agregar(respuesta());
    b.agregar(respuesta());
    await enviado();
    expect(enviadas).toHaveLength(2);
    expect([b.cantidad, guardadas()]).toEqual([0, []]);
  });

  it("keeps what failed for a passing reason on the device, and tries again after a growing, capped pause", async () => {
    // Nine failures cover the first send and the eight pauses below; the tenth try finds no
    // scripted reply left and is stored.
    const cortes = Array.from({ length: 9 }, () => fallo(100));
    const { b, timers, enviadas, guardadas } = bandeja({ respuestas: cortes });
    const r = respuesta();
    b.agregar(r);
    await enviado();
    expect(guardadas()).toEqual([r]);
    // With the draw at the top of its window, each pause is the whole window: 1 s, 2 s, 4 s ... up to the cap.
    const ventanas = [1, 2, 4, 8, 16, 32]
      .map((n) => n * PRIMER_REINTENTO_MS)
      .concat([MAX_REINTENTO_MS, MAX_REINTENTO_MS]);
    for (const [i, ventana] of ventanas.entries()) {
      // One millisecond short of the window nothing may be sent; the last millisecond brings
      // exactly one more try. After 32 s the doubled pause would be 64 s, so the cap of 60 s takes
      // over.
      timers.advance(ventana - 1);
      await enviado();
      expect(enviadas).toHaveLength(i + 1);
      timers.advance(1);
      await enviado();
      expect(enviadas).toHaveLength(i + 2);
    }
    timers.advance(MAX_REINTENTO_MS);
    await enviado();
    expect(b.cantidad).toBe(0);
  });

  it("tries again at once when the network comes back", async () => {
    const { b, connectivity, enviadas } = bandeja({ respuestas: [fallo(124)] });
    b.agregar(respuesta());
    await enviado();
    // The manual clock has not moved, so the second try can only come from the connection's
    // return, not from the pause.
    connectivity.resume();
    await enviado();
    expect([enviadas.length, b.cantidad]).toEqual([2, 0]);
  });

  it("drops an answer the server refuses for good, with a note, and goes on with the next", async () => {
    const aviso = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { b, enviadas, timers } = bandeja({ respuestas: [fallo(142, 400)] });
    b.agregar(respuesta());
    b.agregar(respuesta());
    await enviado();
    // A refusal is final: the round goes on to the second answer and leaves no retry timer behind.
    expect([enviadas.length, b.cantidad, timers.pendingCount]).toEqual([2, 0, 0]);
    expect(aviso).toHaveBeenCalledWith("Answer refused by the server, dropped", expect.anything());
    aviso.mockRestore();
  });

  it("a request id still held holds back no other answer, and the next try goes by the key alone", async () => {
    const { b, enviadas, timers } = bandeja({ respuestas: [fallo(159, 400)] });
    const [primera, segunda] = [respuesta(), respuesta()];
    b.agregar(primera);
    b.agregar(segunda);
    await enviado();
    // 159 is retried later but is not a network failure, so the round does not break off as it
    // would after 100 or 124.
    expect(enviadas).toEqual([primera.Pregunta, segunda.Pregunta]);
    expect([b.cantidad, timers.pendingCount]).toEqual([1, 1]);
    timers.advance(PRIMER_REINTENTO_MS);
    await enviado();
    expect(enviadas.at(-1)).toBe(`${primera.Pregunta} sin id`);
    expect(b.cantidad).toBe(0);
  });

  it("sends each user's answers only in their own session, at a restart or at their next sign-in", async () => {
    const storage = new MemoryStorage();
    const antes = bandeja({ storage, respuestas: [fallo(209, 400)] });
    const r = respuesta("u1");
    antes.b.agregar(r);
    await enviado();
    // An ended session sets no timer: the answer stays until a round runs with its user signed in.
    expect([antes.b.cantidad, antes.timers.pendingCount]).toEqual([1, 0]);

    const despues = bandeja({ storage, usuario: "u2" });
    await despues.b.enviarPendientes();
    expect(despues.enviadas).toEqual([]);
    // Neither another user nor nobody may send the answer of "u1"; only the third round, back in
    // that session, does.
    despues.cambiarUsuario(undefined);
    await despues.b.enviarPendientes();
    despues.cambiarUsuario("u1");
    await despues.b.enviarPendientes();
    expect([despues.enviadas, despues.b.cantidad]).toEqual([[r.Pregunta], 0]);
  });

  it("holds at most its bound, says so, and gives an answer beyond it one try", async () => {
    const aviso = vi.spyOn(console, "warn").mockImplementation(() => {});
    // One failure for each answer that fits and one for the extra, so no try can succeed and free
    // a place.
    const cortes = Array.from({ length: LIMITE_BANDEJA + 1 }, () => fallo(100));
    const { b, enviadas } = bandeja({ respuestas: cortes });
    for (let i = 0; i < LIMITE_BANDEJA; i++) b.agregar(respuesta());
    await enviado();
    expect([b.cantidad, b.Llena.v]).toEqual([LIMITE_BANDEJA, true]);
    // All the answers are added before the first reply arrives, and that connection failure ends
    // the round, so this is 1, not 200. Comparing with it shows that the extra answer got a single
    // try of its own.
    const intentos = enviadas.length;
    b.agregar(respuesta());
    await enviado();
    expect([b.cantidad, enviadas.length]).toEqual([LIMITE_BANDEJA, intentos + 1]);
    expect(aviso).toHaveBeenCalledWith(expect.stringContaining("not kept"));
    aviso.mockRestore();
  });

  it("reads back only well-formed answers kept on the device", () => {
    const storage = new MemoryStorage();
    const r = respuesta();
    // Only the first entry passes: the second has a number for its key and lacks the other fields,
    // and the third is null.
    storage.setItem(CLAVE_BANDEJA, JSON.stringify([r, { Clave: 3 }, null]));
    expect(bandeja({ storage, usuario: "nadie" }).b.cantidad).toBe(1);
    // Text that is not JSON gives an empty outbox instead of an error from the constructor.
    storage.setItem(CLAVE_BANDEJA, "{roto");
    expect(bandeja({ storage }).b.cantidad).toBe(0);
  });
});
