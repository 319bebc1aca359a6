/*
 * Drives the app model against the test server to check what it loads after sign-in and how a
 * failed or unanswered load ends the session on the device. One account and one odd category are
 * created up front, and the session stored for that account lets most tests start already signed
 * in. Failures are made by swapping the request function or the server URL, and time limits are
 * reached by advancing manual timers. Expected values come from master-key queries made around the
 * load, so the tests need no fixed catalogue contents.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { App } from "../../src/app";
import type { RequestFunction } from "../../src/backend";
import type { EstadoCarga } from "../../src/Models/content/cargas";
import type { Observable } from "../../src/observable";
import { fondos } from "../../src/pages/fondos/fondos";
import { home } from "../../src/pages/home/home";
import { seminarios } from "../../src/pages/seminarios/seminarios";
import {
  closedServerURL,
  createFixture,
  master,
  newBackend,
  signUpNewUser,
  silentServer,
  unique,
} from "../backend/support";
import { appOnServer, settled, storedSessionOf } from "./support";

/**
 * Set once in beforeAll and shared by the tests: an app given this storage starts signed in, with
 * no login call.
 */
let storage: Awaited<ReturnType<typeof storedSessionOf>>;
/**
 * Unique, so that afterAll can find the category by name and delete it without touching the
 * others.
 */
const rareCategory = unique("Categoría");
const email = `${unique("catalogo")}@ejemplo.cl`;

beforeAll(async () => {
  // The account has to exist before its session can be stored below. The name given here is the
  // one the offline test expects to survive a sign-out.
  await signUpNewUser(newBackend(), { email, username: email, Nombre: "Lucía Ferrer" });
  // A type that differs from a known one only by an accent makes a seminar category.
  await createFixture("Categorias", { Nombre: rareCategory, Tipo: "Fondós" });
  storage = await storedSessionOf(email, "Secreto-2026");
});

afterAll(async () => {
  // Looks the category up by name because the id from its creation is not kept. The JSON filter is
  // URL-encoded for its braces, quotes and accented letter.
  const found = await master(
    "GET",
    `classes/Categorias?where=${encodeURIComponent(JSON.stringify({ Nombre: rareCategory }))}`,
  );
  // With no match the loop does nothing, so the clean-up also passes when the category was not
  // created.
  for (const c of found.results as { objectId: string }[]) await master("DELETE", `classes/Categorias/${c.objectId}`);
});

/**
 * Asks for the count with limit=0, so the reply carries the number of objects and no rows.
 */
async function count(className: string): Promise<number> {
  // A constraint keeps PostgreSQL from answering with its row estimate.
  const where = encodeURIComponent(JSON.stringify({ objectId: { $exists: true } }));
  const reply = await master("GET", `classes/${className}?count=1&limit=0&where=${where}`);
  return reply.count as number;
}

/**
 * Starts an app from the stored session and returns it once the reports and the seminar categories
 * are in. Tests that compare lists with the server rely on this wait.
 */
async function restored(): Promise<App> {
  const { app } = appOnServer({ storage });
  await settled(app);
  await vi.waitFor(() => expect(app.ContenidoSecciones.InformesDeMercado.length).toBeGreaterThan(0));
  await vi.waitFor(() => expect(app.ContenidoSecciones.CategoriasSeminarios.length).toBeGreaterThan(1));
  return app;
}

describe("catalogue load", () => {
  it("loads the banner, the category lists with their Todos entry first, and the reports newest first", async () => {
    const app = await restored();
    const c = app.ContenidoSecciones;
    expect(c.TextoBanner.v).not.toBe("");
    expect(c.BannerImage.v).toMatch(/^http/);
    for (const list of [c.CategoriasInformesDeMercado, c.CategoriasFondos, c.PaisesFondos, c.CategoriasSeminarios]) {
      const [todos, ...rest] = list.items;
      expect([todos?.Id, todos?.Seleccionado.v]).toEqual(["Todos", true]);
      const names = rest.map((e) => e.Nombre);
      // Compares by character code, not by Spanish alphabet: "Índice" would come after "Zinc",
      // since Í has a higher code than Z. A locale-aware sort here would expect another order.
      expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
      expect(rest.every((e) => !e.Seleccionado.v)).toBe(true);
    }
    expect(c.CategoriasSeminarios.items.map((e) => e.Nombre)).toContain(rareCategory);
    expect(c.CategoriasFondos.items.slice(1).every((e) => e.SubPais !== "")).toBe(true);
    expect(c.InformesDeMercado.length).toBe(await count("InformesDeMercado"));
    const reports = await master("GET", "classes/InformesDeMercado?order=-createdAt&keys=objectId");
    // Comparing the id sequences checks order and membership at once: a swapped, repeated or
    // absent report fails.
    expect(c.InformesDeMercado.items.map((i) => i.Id)).toEqual(
      (reports.results as { objectId: string }[]).map((r) => r.objectId),
    );
    const first = c.InformesDeMercado.at(0);
    // One or two digits: "7" and "31" pass, while an empty day or a whole date does not.
    expect(first).toMatchObject({ Tipo: "InformeDeMercado", Dia: expect.stringMatching(/^\d{1,2}$/) });
    expect(first?.UrlImagen).toMatch(/^http/);
    expect(first?.NombreCategoria).not.toBe("");
  });

  it("loads funds and seminars once per sign-in, however often their pages ask", async () => {
    const app = await restored();
    const c = app.ContenidoSecciones;
    // Both pages are built on the same app, so what they load ends up in the lists held by c.
    const [fundsPage, seminarsPage] = [fondos(app), seminarios(app)];
    // Other test files add seminars to the shared server meanwhile: the lists must hold what the server
    // held at some moment of the load, each record once.
    const before = [await count("fondos"), await count("Seminario")];
    // The second call comes before the first can have been answered, which is when a load guarded
    // only by its finished result would start twice.
    fundsPage.GetFondos();
    fundsPage.GetFondos();
    seminarsPage.GetSeminarios();
    seminarsPage.GetSeminarios();
    await vi.waitFor(() => expect(c.Seminarios.length).toBeGreaterThan(0));
    // The wait above covers seminars alone; this one lets the funds finish too, before the upper
    // bound is counted.
    await settled(app);
    const after = [await count("fondos"), await count("Seminario")];
    [c.Fondos.length, c.Seminarios.length].forEach((loaded, i) => {
      // With 12 seminars before and 14 after, a length from 12 to 14 passes, while loading the 12
      // twice gives 24 and fails the upper bound.
      expect(loaded).toBeGreaterThanOrEqual(before[i]);
      expect(loaded).toBeLessThanOrEqual(after[i]);
    });
    const ids = c.Seminarios.items.map((s) => s.Id);
    // A Set drops repeats, so equal sizes mean that no id appears twice.
    expect(new Set(ids).size).toBe(ids.length);
    const ordered = await master("GET", "classes/Seminario?order=FechaSeminario&keys=objectId&limit=1000");
    const serverOrder = (ordered.results as { objectId: string }[]).map((r) => r.objectId);
    // Keeps just the loaded ids from the server's sequence, so a seminar added after the load does
    // not break the comparison of order.
    expect(ids).toEqual(serverOrder.filter((id) => ids.includes(id)));
    expect(c.Fondos.items.some((f) => f.Pais !== undefined)).toBe(true);
  });
});

/**
 * One row of the table below. Its members are functions of the app because the table is built
 * before any test has created one.
 */
interface ListaCaida {
  /**
   * Matched inside request URLs to decide which calls fail.
   */
  className: string;
  /** The list's load state and its count once loaded. */
  estado: (app: App) => Observable<EstadoCarga>;
  loaded: (app: App) => number;
  /** What the page asks for when shown, and its "Reintentar". */
  load: (app: App) => void;
  /**
   * Rows build a new page object for this call, so the failed state being retried has to live in
   * the app, not in the page.
   */
  retry: (app: App) => void;
}

describe("a list whose load fails", () => {
  const c = (app: App) => app.ContenidoSecciones;
  it.each<[string, ListaCaida]>([
    [
      "funds",
      {
        className: "fondos",
        estado: (app) => c(app).EstadoFondos,
        loaded: (app) => c(app).Fondos.length,
        load: (app) => fondos(app).GetFondos(),
        retry: (app) => fondos(app).ReintentarFondos(),
      },
    ],
    [
      "seminars",
      {
        className: "Seminario",
        estado: (app) => c(app).EstadoSeminarios,
        loaded: (app) => c(app).Seminarios.length,
        load: (app) => seminarios(app).GetSeminarios(),
        retry: (app) => seminarios(app).ReintentarSeminarios(),
      },
    ],
    [
      "reports",
      {
        className: "InformesDeMercado",
        estado: (app) => c(app).EstadoInformes,
        loaded: (app) => c(app).InformesDeMercado.length,
        // Nothing to ask for: reports start loading with the restored session, and the home page
        // only offers the retry.
        load: () => {},
        retry: (app) => home(app).ReintentarInformes(),
      },
    ],
    [
      "categories",
      {
        className: "Categorias",
        estado: (app) => c(app).EstadoCategorias,
        // The "Todos" entry and the seminar categories.
        loaded: (app) => c(app).CategoriasSeminarios.length - 1,
        // Categories also load with the session. Their retry is taken from the funds page, though
        // the count above reads the seminar categories.
        load: () => {},
        retry: (app) => fondos(app).ReintentarCategorias(),
      },
    ],
  ])("%s: says it failed, not that it is empty, and loads on Reintentar", async (_, lista) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Read on each request, so setting it to false brings the class back for the same app without
    // rebuilding it.
    let down = true;
    // Rejects calls for the one class with a TypeError, as fetch does on a network failure; the
    // rest reach the real server, so a single list fails.
    const request: RequestFunction = (url, init) =>
      down && url.includes(`classes/${lista.className}`)
        ? Promise.reject(new TypeError("fetch failed"))
        : fetch(url, init);
    const { app } = appOnServer({ storage, request });
    lista.load(app);
    await vi.waitFor(() => expect(lista.estado(app).v).toBe("Fallida"));
    await settled(app);
    expect([lista.loaded(app) <= 0, app.Global.EstoyLogueado.v]).toEqual([true, true]);
    // The page shown again does not retry by itself: the flag holds until the next sign-in.
    lista.load(app);
    // Checked with no wait: a load that had started again would already show "Cargando", as the
    // retry does below.
    expect(lista.estado(app).v).toBe("Fallida");

    down = false;
    lista.retry(app);
    expect(lista.estado(app).v).toBe("Cargando");
    await vi.waitFor(() => expect(lista.estado(app).v).toBe("Lista"));
    expect(lista.loaded(app)).toBeGreaterThan(0);
    // What had loaded is not loaded twice.
    await vi.waitFor(() => expect(c(app).EstadoInformes.v).toBe("Lista"));
    expect(c(app).InformesDeMercado.length).toBe(await count("InformesDeMercado"));
    // Funds load on demand, so in the other rows the list must stay at 0 even after a retry.
    expect(c(app).Fondos.length).toBe(lista.className === "fondos" ? await count("fondos") : 0);
  });
});

describe("local sign-out", () => {
  it("runs at once when the server is down, keeping the stored session for the next start", async () => {
    const offline = await closedServerURL();
    const { app, timers } = appOnServer({ storage, serverURL: offline });
    // Moves away from page 0 first, so that the return to it can be seen later.
    app.Global.PageControlActive.value = 2;
    await settled(app);
    // The profile stays: only the signed-in state ends, on this device, and the signed-out pages offer to retry.
    expect([app.Global.EstoyLogueado.v, app.User.Nombre.v]).toEqual([false, "Lucía Ferrer"]);
    expect([app.Global.SinConexion.v, app.Global.AvisoTextoErrorTrigger.v]).toEqual([true, false]);
    // The return to page 0 hangs on a timer, which runs here only when the manual clock is
    // advanced.
    timers.advance(2000);
    expect(app.Global.PageControlActive.v).toBe(0);
    // A second app on the same storage starts signed in, which proves that the sign-out left the
    // stored session in place.
    expect(appOnServer({ storage }).app.Global.EstoyLogueado.v).toBe(true);
  });

  it("runs 20000 ms into a load that gets no answer, and returns home 2000 ms later", async () => {
    const silent = await silentServer();
    try {
      const { app, timers } = appOnServer({ storage, serverURL: silent.url });
      app.Global.PageControlActive.value = 1;
      // One millisecond short of the limit: at 19,999 the session and the loading indicator still
      // hold, and the next single millisecond ends both.
      timers.advance(19_999);
      expect([app.Global.EstoyLogueado.v, app.Global.ActivarLoading.v]).toEqual([true, true]);
      expect(app.Global.AvisoTextoErrorTrigger.v).toBe(false);
      timers.advance(1);
      expect([app.Global.EstoyLogueado.v, app.Global.ActivarLoading.v]).toEqual([false, false]);
      expect(app.Global.SinConexion.v).toBe(true);
      timers.advance(2000);
      expect(app.Global.PageControlActive.v).toBe(0);
    } finally {
      // In finally, so a failed expectation does not leave the silent server listening.
      await silent.close();
    }
  });

  // Both ways back go through the same steps, so each row gives just the call that triggers the
  // retry.
  it.each<[string, (started: ReturnType<typeof appOnServer>) => void]>([
    ["the network or the app comes back", ({ connectivity }) => connectivity.resume()],
    ["Reintentar is tapped", ({ view }) => view.Reintentar()],
  ])("with the session stored, restores it again when %s", async (_, retry) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    let down = true;
    // Here every request fails while down is true, unlike the single class in the tests above.
    const request: RequestFunction = (url, init) =>
      down ? Promise.reject(new TypeError("fetch failed")) : fetch(url, init);
    const started = appOnServer({ storage, request });
    const { app } = started;
    await vi.waitFor(() => expect(app.Global.SinConexion.v).toBe(true));
    expect(app.Global.EstoyLogueado.v).toBe(false);

    // Still down: the retry signs out again, and the page keeps offering it.
    retry(started);
    await settled(app);
    expect([app.Global.EstoyLogueado.v, app.Global.SinConexion.v]).toEqual([false, true]);

    down = false;
    retry(started);
    // True straight after the call, before any reply: the session comes from storage, not from a
    // new login.
    expect(app.Global.EstoyLogueado.v).toBe(true);
    const reports = await count("InformesDeMercado");
    await vi.waitFor(() => expect(app.ContenidoSecciones.InformesDeMercado.length).toBe(reports));
    expect([app.ContenidoSecciones.TextoBanner.v !== "", app.Global.SinConexion.v]).toEqual([true, false]);
    expect(app.Global.AvisoTextoErrorTrigger.v).toBe(false);
    // Signed in, a retry changes nothing: nothing is loaded twice.
    retry(started);
    // Gives a load wrongly started by the retry time to add its rows before the length is compared
    // again.
    await settled(app);
    expect(app.ContenidoSecciones.InformesDeMercado.length).toBe(reports);
  });

  it("ignores a reply that arrives after the time-out, so the next sign-in lists each item once", async () => {
    // A placeholder until the promise below is built; its executor runs at once, so the real
    // resolve is in place before anything calls release.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const request = async (url: string, init: RequestInit) => {
      // Holds all requests until release is called; from then on the promise is resolved and later
      // requests go straight through.
      await held;
      return fetch(url, init);
    };
    const { app, timers } = appOnServer({ storage, request });
    // Reaches the time limit while the first load is still held, so its replies belong to a
    // session that has ended.
    timers.advance(20_000);
    expect(app.Global.EstoyLogueado.v).toBe(false);
    // Signed in again, with the late banner reply arriving meanwhile.
    app.User.Email.value = email;
    app.User.Contrasena.value = "Secreto-2026";
    // Not awaited yet: the login request is held as well, and waiting for it before release would
    // hang the test.
    const signIn = app.User.LogInParse();
    release();
    await signIn;
    const reports = app.ContenidoSecciones.InformesDeMercado;
    const total = await count("InformesDeMercado");
    await vi.waitFor(() => expect(reports.length).toBe(total));
    // The length alone could match by chance with one report doubled and another absent; distinct
    // ids rule that out.
    expect(new Set(reports.items.map((i) => i.Id)).size).toBe(total);
  });

  it("of a session already signed out does not sign out the next one", async () => {
    // The banner never answers; everything else does.
    const request = (url: string, init: RequestInit) =>
      url.includes("classes/Banner") ? new Promise<Response>(() => {}) : fetch(url, init);
    // No storage is given, so this app starts signed out and goes through a real login.
    const { app, timers } = appOnServer({ request });
    const signIn = async () => {
      app.User.Email.value = email;
      app.User.Contrasena.value = "Secreto-2026";
      // Waits for the signed-in flag below instead of this call, which the unanswered banner could
      // hold up.
      void app.User.LogInParse();
      await vi.waitFor(() => expect(app.Global.EstoyLogueado.v).toBe(true));
    };
    await signIn();
    timers.advance(10_000);
    await app.User.CerrarSesion();
    await signIn();
    // The clock now stands at 20,000, when the first session's limit would fall due. The second
    // session began at 10,000, so its own limit comes at 30,000, after the next advance.
    timers.advance(10_000);
    expect(app.Global.EstoyLogueado.v).toBe(true);
    timers.advance(10_000);
    expect(app.Global.EstoyLogueado.v).toBe(false);
  });
});
