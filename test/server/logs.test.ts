// The backend's log, as an operator reads it: every refusal and error leaves a line with its request's id, and no
// line holds a session token, a password, a key, an e-mail address or a value a user sent.
import { readFile } from "node:fs/promises";
import { WebSocket } from "undici";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { asMaster, createTestUser, pointer, request, type TestUser, testBackend } from "../harness";

interface LogLine {
  level: number;
  msg: string;
  requestId?: string;
  route?: string;
  status?: number;
  source?: string;
}

const readLog = async () => {
  const text = await readFile(testBackend().logPath, "utf8").catch(() => "");
  return {
    text,
    lines: text
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line) as LogLine),
  };
};

const where = (query: unknown) => encodeURIComponent(JSON.stringify(query));

/** A request as a client sends it, with headers of its choosing; gives the status and the id it was logged under. */
async function send(method: string, path: string, headers: Record<string, string>, body?: string) {
  const { serverURL, appId } = testBackend();
  const response = await fetch(`${serverURL}/${path}`, {
    method,
    headers: { "X-Parse-Application-Id": appId, "Content-Type": "application/json", ...headers },
    body,
  });
  await response.arrayBuffer();
  return { status: response.status, requestId: response.headers.get("X-Request-Id") ?? "" };
}

/** Connects to LiveQuery with `sessionToken`, subscribes to `className`, and gives every message until it settles. */
async function liveQueryExchange(sessionToken: string, className: string, query: Record<string, unknown>) {
  const socket = new WebSocket(testBackend().liveQueryURL);
  const messages: { op: string; code?: number }[] = [];
  socket.onmessage = (event) => messages.push(JSON.parse(String(event.data)));
  await new Promise((resolve) => {
    socket.onopen = resolve;
  });
  socket.send(JSON.stringify({ op: "connect", applicationId: testBackend().appId, sessionToken }));
  await vi.waitFor(() => expect(messages.length).toBeGreaterThan(0));
  if (messages[0]?.op === "connected") {
    socket.send(JSON.stringify({ op: "subscribe", requestId: 1, sessionToken, query: { className, where: query } }));
    await vi.waitFor(() => expect(messages.length).toBeGreaterThan(1));
  }
  socket.close();
  return messages;
}

describe("the backend's log", () => {
  let user: TestUser;
  let endedToken: string;
  /** A value no line may hold: each request below sends it as a field's or a query's value. */
  const sent = `valor-privado-${crypto.randomUUID()}`;
  const wrongPassword = "Otra-Clave-Mala-77";
  const wrongMasterKey = `clave-maestra-${crypto.randomUUID()}`;

  beforeAll(async () => {
    user = await createTestUser();
    const again = await request("POST", "login", { body: { username: user.email, password: user.password } });
    endedToken = String(again.body.sessionToken);
    expect((await request("POST", "logout", { sessionToken: endedToken })).status).toBe(200);
  });

  it("holds a line for each refusal and error, under the id the reply names, and none of what was sent", async () => {
    const asUser = { "X-Parse-Session-Token": user.sessionToken };
    const [question] = (await asMaster("GET", "classes/Preguntas?limit=1")).results as {
      objectId: string;
      Seminario: { objectId: string };
    }[];
    const answer = JSON.stringify({
      Seminario: pointer("Seminario", question?.Seminario.objectId ?? ""),
      Usuario: pointer("_User", user.id),
      Pregunta: pointer("_User", question?.objectId ?? ""),
      PreguntaNumero: 1,
      Respuesta: 3,
      Clave: sent,
    });
    const refused: [string, () => ReturnType<typeof send>][] = [
      [
        "a wrong password",
        () => send("POST", "login", {}, JSON.stringify({ username: user.email, password: wrongPassword })),
      ],
      [
        "a sign-up with an address taken",
        () => send("POST", "users", {}, JSON.stringify({ username: user.email, email: user.email, password: sent })),
      ],
      ["a save its rules refuse", () => send("POST", "classes/Chat", asUser, JSON.stringify({ Mensaje: sent }))],
      ["a class closed to clients", () => send("GET", `classes/Respuestas?where=${where({ Clave: sent })}`, asUser)],
      ["a query with a NUL byte", () => send("GET", `classes/Chat?where=${where({ Mensaje: `${sent}\0` })}`, asUser)],
      ["a body that is not JSON", () => send("POST", "classes/Chat", asUser, `{"Mensaje":"${sent}",`)],
      ["a wrong master key", () => send("GET", "classes/_Role", { "X-Parse-Master-Key": wrongMasterKey })],
      ["an ended session", () => send("GET", "users/me", { "X-Parse-Session-Token": endedToken })],
      [
        "a function's parameter given as a list",
        () => send("POST", "functions/CambiarContrasena", asUser, JSON.stringify({ contrasena: [sent] })),
      ],
      [
        "a reset for an unknown address",
        () => send("POST", "requestPasswordReset", {}, `{"email":"${sent}@example.com"}`),
      ],
    ];
    const requestIds: string[] = [];
    for (const [name, act] of refused) {
      const reply = await act();
      expect({ name, refused: reply.status >= 400 }).toEqual({ name, refused: true });
      requestIds.push(reply.requestId);
    }
    // The second copy of an answer is refused by the database's unique key, whose message names the value.
    expect((await send("POST", "classes/Respuestas", asUser, answer)).status).toBe(201);
    const duplicate = await send("POST", "classes/Respuestas", asUser, answer);
    expect(duplicate.status).toBe(400);
    requestIds.push(duplicate.requestId);
    // LiveQuery: a subscription its rules refuse, and a connection with an ended session.
    expect((await liveQueryExchange(user.sessionToken, "Respuestas", { Clave: sent })).at(-1)).toMatchObject({
      op: "error",
    });
    expect(await liveQueryExchange(endedToken, "Chat", {})).toEqual([expect.objectContaining({ code: 209 })]);

    await vi.waitFor(async () => expect((await readLog()).text).toContain("beforeSubscribe"));
    const { text, lines } = await readLog();
    for (const requestId of requestIds) {
      const ofRequest = lines.filter((line) => line.requestId === requestId);
      expect(ofRequest.find((line) => line.msg === "request")).toMatchObject({ status: expect.any(Number) });
    }
    // Parse Server's own refusals are among them, with the id of their request.
    const refusedByRules = requestIds[2];
    expect(lines.some((line) => line.source === "parse-server" && line.requestId === refusedByRules)).toBe(true);
    for (const secret of [
      user.sessionToken,
      endedToken,
      user.password,
      wrongPassword,
      user.email,
      sent,
      wrongMasterKey,
      testBackend().masterKey,
    ]) {
      expect(text).not.toContain(secret);
    }
    // Nor any other session token or address of the whole run's traffic.
    expect(text).not.toMatch(/r:[0-9a-f]{32}/);
    expect(text).not.toMatch(/[\w.+-]+@example\.com/);
  });

  it("takes no request id from a client it does not trust as its front", async () => {
    const chosen = "chosen-by-the-client-0001";
    const reply = await send("GET", "classes/Chat?limit=1", {
      "X-Parse-Session-Token": user.sessionToken,
      "X-Request-Id": chosen,
    });
    expect(reply.status).toBe(200);
    expect(reply.requestId).toMatch(/^[0-9a-f-]{36}$/);
    await vi.waitFor(async () => {
      const { lines } = await readLog();
      expect(lines.find((line) => line.requestId === reply.requestId)).toMatchObject({
        route: "/quorvel/classes/Chat",
      });
    });
  });
});
