import { describe, expect, it, vi } from "vitest";
import type { Global } from "../../Models/Global";
import { PLACEHOLDER_PAIS, PLACEHOLDER_TIPO } from "../../Models/User";
import type { DeviceKind } from "../../platform/device";
import { MemoryStorage } from "../../platform/storage";
import { fakeServer, storedSession } from "../../testing/fakeServer";
import { testApp } from "../../testing/testApp";
import { dropdownmenupais } from "../dropdownmenupais/dropdownmenupais";
import { dropdownmenutipo } from "../dropdownmenutipo/dropdownmenutipo";
import { logueado } from "../logueado/logueado";
import { ESPERA_PRIMERA_PANTALLA_MS } from "./mainview";

function start() {
  const t = testApp();
  return { ...t, g: t.app.Global };
}

describe("start-up", () => {
  it("ends signed out with the placeholders", () => {
    const { app, g } = start();
    expect([g.ActivarLoading.v, g.EstoyLogueado.v, app.User.Tipo.v, app.User.Pais.v]).toEqual([
      false,
      false,
      PLACEHOLDER_TIPO,
      PLACEHOLDER_PAIS,
    ]);
    expect(g.DescripcionSeleccionado.items).toEqual([{ Texto: "", Negrita: false }]);
  });
});

describe("the platform hooks", () => {
  it("all belong to the app's lifetime: ending it unregisters every one", async () => {
    const { app, push, updates, connectivity, historial } = start();
    await app.Preguntas.usar();
    // The root page's push handlers and new-version watch, the resume listeners of the session and the survey's
    // outbox, the addresses' watch on the history.
    const registrados = () => [push.handlerCount, updates.watched, connectivity.listenerCount, historial.escuchada];
    expect(registrados()).toEqual([4, true, 2, true]);
    app.lifetime.end();
    expect(registrados()).toEqual([0, false, 0, false]);
    push.fire("registrationSucceeded", "reg-1");
    updates.announce();
    expect([app.User.RegId.v, app.Global.NuevaVersionTrigger.v]).toEqual(["", false]);
  });

  it("the timers that belong to no session end with the app's lifetime too", async () => {
    const { app, timers } = start();
    (await app.Preguntas.usar()).AbrirEncuesta();
    app.ContenidoSecciones.CerrarSesion();
    expect(timers.pendingCount).toBeGreaterThan(0);
    app.lifetime.end();
    expect(timers.pendingCount).toBe(0);
  });
});

describe("the first screen", () => {
  const nunca = new Promise<void>(() => {});
  it.each([
    { caso: "signed out, at once", sesion: false, responde: true, tambien: undefined, antes: true },
    {
      caso: "with a stored session, once the banner is in",
      sesion: true,
      responde: true,
      tambien: undefined,
      antes: true,
    },
    {
      caso: "with a silent server, at the end of the wait",
      sesion: true,
      responde: false,
      tambien: undefined,
      antes: false,
    },
    {
      caso: "while the banner picture is not asked for, at the end of the wait",
      sesion: true,
      responde: true,
      tambien: nunca,
      antes: false,
    },
  ])("is drawn $caso", async ({ sesion, responde, tambien, antes }) => {
    const server = fakeServer();
    const imagen = { __type: "File", name: "b.png", url: "http://127.0.0.1:9/b.png" };
    server.create("Banner", { Titulo: "Bienvenida", Imagen: imagen });
    const options = server.appOptions();
    if (!responde) server.request = () => new Promise<Response>(() => {});
    const storage = sesion ? storedSession({ objectId: "u1", Nombre: "Lucía" }) : new MemoryStorage();
    const { app, view, timers } = testApp({ ...options, platform: { storage } });
    let dibujada = false;
    void view.PrimeraPantalla(tambien).then(() => {
      dibujada = true;
    });
    if (antes) {
      await vi.waitFor(() => expect(dibujada).toBe(true));
      if (sesion) expect(app.ContenidoSecciones.BannerImage.v).toBe(imagen.url);
      return;
    }
    if (responde) await vi.waitFor(() => expect(app.ContenidoSecciones.BannerImage.v).toBe(imagen.url));
    timers.advance(ESPERA_PRIMERA_PANTALLA_MS - 1);
    await new Promise((r) => setTimeout(r, 20));
    expect(dibujada).toBe(false);
    timers.advance(1);
    await vi.waitFor(() => expect(dibujada).toBe(true));
  });
});

type Trigger = keyof Pick<
  Global,
  | "ExpositoresSeminarioTrigger"
  | "ChatSeminarioTrigger"
  | "TriggerWebView"
  | "TriggerPanelInfo"
  | "ChatSeccionesTrigger"
  | "EncuestaSeminarioTrigger"
>;

describe("back action", () => {
  it.each<[string, Trigger[], Trigger[]]>([
    [
      "closes only the seminar overlays first",
      ["ExpositoresSeminarioTrigger", "EncuestaSeminarioTrigger", "TriggerWebView", "TriggerPanelInfo"],
      ["TriggerWebView", "TriggerPanelInfo"],
    ],
    ["then the web view and the panel together", ["TriggerWebView", "TriggerPanelInfo"], []],
    ["leaves the speaker chooser open", ["ChatSeccionesTrigger", "TriggerPanelInfo"], ["ChatSeccionesTrigger"]],
    ["with nothing open changes nothing", [], []],
  ])("%s", (_, open, stillOpen) => {
    const { view, g } = start();
    for (const t of open) g[t].value = true;
    view.BackButton();
    const all: Trigger[] = [
      "ExpositoresSeminarioTrigger",
      "ChatSeminarioTrigger",
      "TriggerWebView",
      "TriggerPanelInfo",
      "ChatSeccionesTrigger",
      "EncuestaSeminarioTrigger",
    ];
    expect(all.filter((t) => g[t].v)).toEqual(stillOpen);
  });
});

describe("side menu and sections", () => {
  it("side pages are exclusive, and a section switch closes them and the menu, then logs", () => {
    const { app, view, g, analytics } = start();
    const menu = logueado(app);
    menu.Page05Selected();
    expect(g.ActivarMenu.v).toBe(true);
    view.IrMisDatos();
    view.IrContacto();
    expect([g.ActivarMenu.v, g.MiPerfilTrigger.v, g.ContactosTrigger.v]).toEqual([false, false, true]);
    menu.Page03Selected();
    expect([g.ContactosTrigger.v, g.PageControlActive.v]).toEqual([false, 2]);
    expect(analytics.events.map((e) => e.params?.content_type)).toEqual(["Activo side menu", "Apreto menu FONDOS"]);
  });

  it("the phone's back key closes the menu, then the open side page, then gives up", () => {
    const { view, g } = start();
    g.MiPerfilTrigger.value = true;
    g.ActivarMenu.value = true;
    expect(view.AtrasDelTelefono()).toBe(true);
    expect([g.ActivarMenu.v, g.MiPerfilTrigger.v]).toEqual([false, true]);
    expect(view.AtrasDelTelefono()).toBe(true);
    expect(view.AtrasDelTelefono()).toBe(false);
    expect(g.MiPerfilTrigger.v).toBe(false);
  });

  it("the phone's back key closes the speaker chooser before the panel under it", async () => {
    const { view, g } = start();
    g.TriggerPanelInfo.value = true;
    g.ChatSeccionesTrigger.value = true;
    expect(view.AtrasDelTelefono()).toBe(true);
    await vi.waitFor(() => expect([g.ChatSeccionesTrigger.v, g.TriggerPanelInfo.v]).toEqual([false, true]));
    expect(view.AtrasDelTelefono()).toBe(true);
    expect(g.TriggerPanelInfo.v).toBe(false);
  });
});

describe("push events", () => {
  it("are handled from start-up; a reported id goes into RegId", () => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    const { app, push } = start();
    push.fire("error", new Error("sin permiso"));
    push.fire("receivedMessage", { alert: "Hola" });
    expect(app.User.RegId.v).toBe("");
    push.fire("registrationSucceeded", "id-del-telefono");
    expect(app.User.RegId.v).toBe("id-del-telefono");
  });
});

describe("opening the notifications", () => {
  it.each<[string, DeviceKind]>([
    ["iOS", "ios"],
    ["Android", "android"],
    ["another system", ""],
  ])("on %s clears the badge at both of two openings, and shows the page", (_name, kind) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { view, push, app } = testApp({ platform: { device: { kind: () => kind } } });
    view.IrNotificaciones();
    view.IrNotificaciones();
    expect(push.badgeClears).toBe(2);
    expect([app.Global.NotificacionesTrigger.v, app.Global.BuscoNotificaciones]).toEqual([true, true]);
  });

  it.each([
    [true, true],
    [false, false],
  ])("from a tapped notification, signed in %s, shows the page: %s", (signedIn, shown) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { push, app } = testApp();
    app.Global.ContactosTrigger.value = true;
    app.Global.EstoyLogueado.value = signedIn;
    push.fire("notificationOpened", undefined);
    expect([app.Global.NotificacionesTrigger.v, app.Global.ContactosTrigger.v]).toEqual([shown, !shown]);
    expect(push.badgeClears).toBe(shown ? 1 : 0);
  });
});

describe("dropdowns", () => {
  it("follow their field whoever writes it, and the empty entry empties the field", () => {
    const { app } = start();
    const tipo = dropdownmenutipo(app, PLACEHOLDER_TIPO);
    const shown: (string | undefined)[] = [];
    tipo.selected.subscribe((v) => shown.push(v));
    tipo.onSelected({ name: "Corporativo", texto: "Corporativo" });
    app.User.Tipo.value = "Privado";
    tipo.onSelected();
    expect(shown).toEqual([PLACEHOLDER_TIPO, "Corporativo", "Privado", ""]);
    expect(app.User.Tipo.v).toBe("");
  });

  it("show the countries with their accents and store them as the records hold them", () => {
    const { app, view } = start();
    const mostrados = view.OpcionesTipoPais.items.map((o) => o.texto);
    expect(mostrados).toEqual([
      "Chile",
      "Argentina",
      "Colombia",
      "México",
      "Panamá",
      "Perú",
      "Uruguay",
      "USA",
      "Brasil",
    ]);
    const pais = dropdownmenupais(app, PLACEHOLDER_PAIS);
    pais.onSelected(view.OpcionesTipoPais.items.find((o) => o.texto === "Perú"));
    expect(app.User.Pais.v).toBe("Peru");
  });
});

describe("new version", () => {
  it("is announced when ready and switched to only on the user's tap", () => {
    const { view, updates, g } = start();
    expect(g.NuevaVersionTrigger.v).toBe(false);
    updates.announce();
    expect([g.NuevaVersionTrigger.v, updates.applied]).toEqual([true, 0]);
    view.ActualizarVersion();
    expect(updates.applied).toBe(1);
  });
});
