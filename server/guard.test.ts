/*
 * Runs bodyFault over tables of requests and compares its answer with undefined for a body let
 * through, or with the code of the fault for one refused. Writes are given to it directly, as
 * method, path and body. Queries go through the two carriers instead, so a condition, page or
 * order must get the same verdict as query-string text and as a POST body. The last test repeats
 * one query with and without withKey to show what the master key changes.
 */
import { describe, expect, it } from "vitest";
import { bodyFault, MAX_DEPTH } from "./guard.mjs";

/**
 * A complete pointer, which passes as it stands. Refused cases spread it and change one part, such
 * as objectId to null or className to "Chat", so that the changed part is what earns the code.
 */
const user = { __type: "Pointer", className: "_User", objectId: "u1" };
/**
 * Wraps the number 1 in as many objects as levels says: nested(2) is { capa: { capa: 1 } }.
 * MAX_DEPTH and MAX_DEPTH + 1 therefore fall on either side of the limit, whatever its value.
 */
const nested = (levels: number): unknown => (levels === 0 ? 1 : { capa: nested(levels - 1) });

describe("bodies the guard lets through", () => {
  // Outer paths come without the mount path, while a request inside a batch carries it, as in
  // /quorvel/users/u1. The row with _method GET holds a numeric __op that is no operation: it
  // passes because the body is judged as a query, where __op is just a field name.
  it.each([
    [
      "a record with every typed value",
      "POST",
      "/classes/Cosa",
      {
        Fecha: { __type: "Date", iso: "2026-03-01T15:00:00.000Z" },
        Imagen: { __type: "File", name: "foto.png", url: "http://127.0.0.1/files/foto.png" },
        Lugar: { __type: "GeoPoint", latitude: -33.4, longitude: -70.6 },
        Zona: {
          __type: "Polygon",
          coordinates: [
            [0, 0],
            [0, 1],
            [1, 1],
          ],
        },
        Datos: { __type: "Bytes", base64: "aG9sYQ==" },
        Lista: [user, { a: user }],
        ACL: { "*": { read: true }, u1: { read: true, write: true }, "role:Administradores": { write: false } },
      },
    ],
    [
      "every operation",
      "PUT",
      "/classes/Cosa/x1",
      {
        a: { __op: "Delete" },
        b: { __op: "Increment", amount: 2 },
        c: { __op: "Add", objects: [1, user] },
        d: { __op: "AddUnique", objects: ["x"] },
        e: { __op: "Remove", objects: [] },
        f: { __op: "AddRelation", objects: [user] },
        g: {
          __op: "Batch",
          ops: [
            { __op: "AddRelation", objects: [user] },
            { __op: "RemoveRelation", objects: [user] },
          ],
        },
        h: { __op: "SetOnInsert", amount: 0 },
      },
    ],
    ["a query sent as a POST", "POST", "/classes/Chat", { _method: "GET", where: { $or: [{ a: { __op: 1 } }] } }],
    [
      "a batch of writes",
      "POST",
      "/batch/",
      { requests: [{ method: "PUT", path: "/quorvel/users/u1", body: { Nombre: "Ana" } }] },
    ],
    ["a body at the depth limit", "POST", "/classes/Cosa", nested(MAX_DEPTH)],
  ])("%s", (_name, method, path, body) => {
    // Compares the whole result, not its code, so a fault object of any shape fails the row.
    expect(bodyFault({ method, path, body })).toBeUndefined();
  });
});

describe("bodies the guard refuses", () => {
  // The last column is the expected code: here 111 goes with a malformed typed value, 123 with a
  // malformed ACL, 107 with a wrong structure or depth, and 102 with a bad query. The first two
  // rows also vary the spelling: "//BATCH", "post" and "put" must be read like their usual forms,
  // or the fault inside would be judged under the wrong rules.
  it.each([
    [
      "a batch's unsaved pointer, whatever the spelling of its path",
      "POST",
      "//BATCH",
      {
        requests: [{ method: "post", path: "/quorvel/classes/Chat", body: { User: { ...user, objectId: null } } }],
      },
      111,
    ],
    [
      "a PUT sent as a POST with _method",
      "POST",
      "/classes/Chat/x1",
      { _method: "put", ACL: { u1: { read: 1 } } },
      123,
    ],
    [
      "a geopoint out of range",
      "POST",
      "/classes/Cosa",
      { Lugar: { __type: "GeoPoint", latitude: 91, longitude: 0 } },
      111,
    ],
    [
      "relation pointers of two classes",
      "PUT",
      "/classes/Cosa/x1",
      {
        f: { __op: "AddRelation", objects: [user, { ...user, className: "Chat" }] },
      },
      107,
    ],
    ["a body one level past the limit", "POST", "/classes/Cosa", nested(MAX_DEPTH + 1), 107],
    [
      "a full object whose ACL is malformed, inside a sign-up",
      "POST",
      "/users",
      { username: "ana", password: "x", Empresa: { ...user, __type: "Object", ACL: { "*": { read: "sí" } } } },
      123,
    ],
    [
      "a batch's query with a pattern that does not compile",
      "POST",
      "/batch",
      { requests: [{ method: "GET", path: "/quorvel/classes/Chat", body: { where: { Mensaje: { $regex: "(" } } } }] },
      102,
    ],
  ])("%s", (_name, method, path, body, code) => {
    // If the guard lets the body through, the optional chaining yields undefined, and the row
    // fails as a plain mismatch with the expected code.
    expect(bodyFault({ method, path, body })?.code).toBe(code);
  });
});

/** A query string's parameters as a client writes them: texts as they are, anything else as JSON. */
const queryString = (parameters: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(parameters).map(([name, value]) => [
      name,
      typeof value === "string" ? value : JSON.stringify(value),
    ]),
  );

/** The two ways a client sends a query: in the query string, or in a POST body overriding its method. */
const carriers = [
  {
    name: "in a GET query string",
    // Everything but text reaches the guard as JSON text here: limit 10 becomes "10", 1e21 becomes
    // "1e+21" and a where becomes its serialized object, which the guard has to parse before
    // judging it.
    fault: (parameters: Record<string, unknown>) =>
      bodyFault({ method: "GET", path: "/classes/Chat", body: undefined, query: queryString(parameters) }),
  },
  {
    name: "in a POST body with _method GET",
    // The same parameters keep their JSON types here, so limit 10 stays a number. Without _method
    // the body would be a write to the class, not a query.
    fault: (parameters: Record<string, unknown>) =>
      bodyFault({ method: "POST", path: "/classes/Chat", body: { _method: "GET", ...parameters } }),
  },
];

// Every table below runs once per carrier, so a rule that holds for only one way of sending a
// query fails under that carrier's name.
describe.each(carriers)("queries $name", ({ fault }) => {
  // Several rows sit close to a refusal. The parenthesis between \Q and \E is literal text, though
  // JavaScript's own RegExp would reject the pattern as an unclosed group. A pointer in a list may
  // lack its className, whereas the next table refuses one that lacks its objectId.
  it.each([
    [
      "the app's own conditions",
      { User: user, createdAt: { $gt: { __type: "Date", iso: "2026-03-01T15:00:00.000Z" } } },
    ],
    ["a pattern with quoted literal text", { Mensaje: { $regex: "^\\Q(¿\\E" } }],
    ["a list and a yes-or-no $exists", { User: { $in: [user] }, Seminario: { $exists: true } }],
    ["a field named __op", { $or: [{ a: { __op: 1 } }] }],
    ["a date field compared with an ISO text", { createdAt: { $gte: "2026-03-01T15:00:00.000Z" } }],
    ["a geopoint search", { loc: { $nearSphere: { __type: "GeoPoint", latitude: -33.4, longitude: -70.6 } } }],
    // How Parse's SDK asks for the roles that hold a user's roles.
    ["pointers without class in a list", { roles: { $in: [{ __type: "Pointer", objectId: "r0l3" }] } }],
    ["a pattern with a lookahead and a bounded repeat", { Mensaje: { $regex: "(?=a)a{2,255}" } }],
    [
      "a $select of a name users show",
      { Mensaje: { $select: { query: { className: "_User", where: {} }, key: "Nombre" } } },
    ],
    ["a text search in Spanish", { Mensaje: { $text: { $search: { $term: "tasa", $language: "spanish" } } } }],
  ])("let through %s", (_name, where) => {
    expect(fault({ where })).toBeUndefined();
  });

  // Faults must be found at any place a condition can stand: directly on a field, in a list,
  // within $or and within a subquery. Plain text is judged by its field, so "mañana" is refused
  // for createdAt and FechaSeminario, while "x" passes for Mensaje. Being a list is not enough for
  // $and, whose members must be conditions too: [1] is refused.
  it.each([
    ["a pattern that does not compile", { Mensaje: { $regex: "(" } }, 102],
    ["a date that is no date", { createdAt: { $lt: { __type: "Date", iso: "ayer" } } }, 111],
    ["a date that is no date, as a value", { createdAt: { __type: "Date", iso: "ayer" } }, 111],
    [
      "a full object whose ACL is malformed",
      { User: { ...user, __type: "Object", ACL: { "*": { read: "sí" } } } },
      123,
    ],
    ["$in of a text", { Mensaje: { $in: "hola" } }, 107],
    ["$nin of an object", { Mensaje: { $nin: { a: 1 } } }, 107],
    ["a pointer without object id", { User: { __type: "Pointer", className: "_User" } }, 111],
    ["a pointer without object id in a list", { User: { $in: [{ __type: "Pointer", className: "_User" }] } }, 111],
    ["$exists of a text", { Seminario: { $exists: "sí" } }, 107],
    ["a bad condition within $or", { $or: [{ Mensaje: "x" }, { Mensaje: { $regex: "[" } }] }, 102],
    [
      "a bad condition within a subquery",
      { User: { $inQuery: { className: "_User", where: { createdAt: { __type: "Date", iso: "" } } } } },
      111,
    ],
    ["a date field compared with a text that is no date", { createdAt: { $gt: "mañana" } }, 111],
    ["a date field equal to a text that is no date", { FechaSeminario: "mañana" }, 111],
    ["$and of something other than conditions", { $and: [1] }, 102],
    ["$or of a text", { $or: "x" }, 102],
    ["$relatedTo of a text", { $relatedTo: "x" }, 102],
    ["$nearSphere of a text", { loc: { $nearSphere: "x" } }, 102],
    ["$within of a $box that is a text", { loc: { $within: { $box: "x" } } }, 102],
  ])("refuse %s", (_name, where, code) => {
    expect(fault({ where })?.code).toBe(code);
  });

  // An undefined code marks a row that must pass, so one assertion serves both outcomes. Zero is a
  // valid limit but -5 is not, and "10" passes where "abc" does not. The minus before a name in
  // order is a direction, not part of the name, so "-_perishable_token" is still refused with 119.
  it.each([
    ["no paging", {}, undefined],
    ["a page of ten after twenty", { limit: 10, skip: 20 }, undefined],
    ["a count's empty page", { limit: 0, count: 1 }, undefined],
    ["a limit given as a numeric text", { limit: "10" }, undefined],
    ["a limit that is no number", { limit: "abc" }, 102],
    ["a negative limit", { limit: -5 }, 102],
    ["a negative skip", { skip: -1 }, 102],
    ["a fractional skip", { skip: 1.5 }, 102],
    ["a limit past the database's reach", { limit: 1e21 }, 102],
    ["an order by newest, then by text", { order: "-createdAt,Mensaje" }, undefined],
    ["an order by a pointer's field", { order: "User.email" }, 102],
    ["an order by a field of Parse's own", { order: "-_perishable_token" }, 119],
    ["a where that is no object", { where: 5 }, 102],
  ])("paging and order: %s", (_name, paging, code) => {
    expect(fault(paging)?.code).toBe(code);
  });
});

describe("the firm's tools, with the master key", () => {
  it("read and sort by every field, users' e-mail included", () => {
    // Uses email twice, as the sort order and as the key of a $select. The earlier $select of
    // "Nombre" passes without the key, so the field chosen matters, not the operator.
    const query = { order: "email", where: { objectId: { $select: { query: { className: "_User" }, key: "email" } } } };
    const path = "/classes/_User";
    expect(bodyFault({ method: "GET", path, body: undefined, query: queryString(query) })?.code).toBe(119);
    // Nothing but withKey differs from the refused call above, so the key alone lifts the refusal.
    expect(
      bodyFault({ method: "GET", path, body: undefined, query: queryString(query), withKey: true }),
    ).toBeUndefined();
  });
});
