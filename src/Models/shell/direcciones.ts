import type { Observable } from "../../observable";
import type { Historial } from "../../platform/historial";
import type { PantallaSeguridad } from "../account/seguridad";
import type { Item } from "../content/catalogo";
import type { Global } from "../Global";
import type { PaginaLateral, PilaAtras } from "./atras";
import { type Entrada, esEntrada, nombraMasQueElInicio, partesDelLugar } from "./lugarMostrado";
import type { Scope } from "./scope";

/**
 * The overlays of a seminar's panel that have an address of their own; "preguntas" is the speaker chooser, or with
 * a speaker the chat with them (an administrator's chat, of every question, goes without).
 */
export type CapaSeminario = "programa" | "expositores" | "presentaciones" | "encuesta" | "preguntas";

/**
 * A place in the signed-in app: a section, maybe a side page over it (with one of the account's screens over
 * "Mis datos"), maybe an item's panel over those.
 */
export interface Lugar {
  readonly seccion: number;
  readonly lateral?: PaginaLateral;
  readonly cuenta?: PantallaSeguridad;
  readonly item?: Pick<Item, "Tipo" | "Id">;
  readonly capa?: CapaSeminario;
  /** The speaker whose chat is open, under "preguntas". */
  readonly expositor?: string;
}

const SECCIONES = ["", "informes", "fondos", "seminarios"] as const;
const LATERALES: Record<PaginaLateral, string> = {
  MiPerfil: "mis-datos",
  Contactos: "contacto",
  Notificaciones: "notificaciones",
};
const CUENTA: Record<PantallaSeguridad, string> = {
  CambiarContrasena: "contrasena",
  Dispositivos: "dispositivos",
  EliminarCuenta: "eliminar",
};
const TIPOS: Record<Item["Tipo"], string> = { InformeDeMercado: "informe", Fondo: "fondo", Seminario: "seminario" };
const SECCION_DE_TIPO: Record<Item["Tipo"], number> = { InformeDeMercado: 1, Fondo: 2, Seminario: 3 };
const CAPAS: readonly CapaSeminario[] = ["programa", "expositores", "presentaciones", "encuesta", "preguntas"];

const clave = <K extends string>(tabla: Record<K, string>, valor: string | undefined) =>
  (Object.keys(tabla) as K[]).find((k) => tabla[k] === valor);

/** The address of a place, as the part after "#": "#/fondos/fondo/abc", "#/" for the home. */
export function direccionDe(lugar: Lugar): string {
  const partes: string[] = [SECCIONES[lugar.seccion] ?? ""];
  if (lugar.lateral) partes.push(LATERALES[lugar.lateral]);
  if (lugar.cuenta && lugar.lateral === "MiPerfil") partes.push(CUENTA[lugar.cuenta]);
  if (lugar.item) {
    partes.push(TIPOS[lugar.item.Tipo], encodeURIComponent(lugar.item.Id));
    if (lugar.capa && lugar.item.Tipo === "Seminario") partes.push(lugar.capa);
    if (lugar.capa === "preguntas" && lugar.expositor) partes.push(encodeURIComponent(lugar.expositor));
  }
  return `#/${partes.filter(Boolean).join("/")}`;
}

/** The place an address names; an address that names none is the home. */
export function lugarDe(direccion: string): Lugar {
  const partes = direccion.replace(/^#\/?/, "").split("/").filter(Boolean);
  let i = 0;
  const siguiente = () => partes[i];
  const seccion = Math.max(0, SECCIONES.indexOf(siguiente() as (typeof SECCIONES)[number]));
  if (seccion > 0) i++;
  const lateral = clave(LATERALES, siguiente());
  if (lateral) i++;
  const cuenta = lateral === "MiPerfil" ? clave(CUENTA, siguiente()) : undefined;
  if (cuenta) i++;
  const debajo = { seccion, lateral, cuenta };
  const Tipo = clave(TIPOS, partes[i]);
  const Id = partes[i + 1];
  if (!Tipo || !Id) return debajo;
  let item: Lugar["item"];
  try {
    item = { Tipo, Id: decodeURIComponent(Id) };
  } catch {
    return debajo;
  }
  const capa = Tipo === "Seminario" ? CAPAS.find((c) => c === partes[i + 2]) : undefined;
  const expositor = capa === "preguntas" ? partes[i + 3] : undefined;
  if (!expositor) return { ...debajo, item, capa };
  try {
    return { ...debajo, item, capa, expositor: decodeURIComponent(expositor) };
  } catch {
    return { ...debajo, item, capa };
  }
}

/** Whether the place of address `a` lies over that of `b`: the same place, with more open over it. */
function dentroDe(a: string, b: string): boolean {
  const [pa, pb] = [a, b].map((d) => d.replace(/^#\/?/, "").split("/").filter(Boolean));
  return (pa?.length ?? 0) > (pb?.length ?? 0) && (pb ?? []).every((parte, i) => pa?.[i] === parte);
}

/** How an item named by an address opened. */
export type AperturaDeItem = "Abierto" | "NoExiste" | "Fallida";

export interface EntornoDirecciones {
  readonly global: Global;
  readonly atras: PilaAtras;
  readonly historial: Historial;
  /** The app's lifetime, which the watches on what is shown and on the history last. */
  readonly vida: Scope;
  /** Opens the panel of an item known by its kind and id only, as a tap on its card would. */
  readonly abrirItem: (item: Pick<Item, "Tipo" | "Id">) => Promise<AperturaDeItem>;
  readonly abrirEncuesta: () => Promise<void>;
  /** The seminar's questions: the speaker chooser (an administrator's chat), the chat with a speaker, its close. */
  readonly abrirPreguntas: () => Promise<void>;
  readonly abrirChat: (IdExpositor: string) => Promise<void>;
  readonly cerrarChat: () => void;
}

/**
 * Every screen of the signed-in app has an address, and the browser's history walks them. Each change of what is
 * shown adds an entry, or goes back to the one before when it is that entry's place again (a panel closed). Going
 * back closes what is open in the phone's back order; where that changes nothing (a section), it shows the entry's
 * place, the section before. Signed out, the address waits for the sign-in and then shows its place.
 */
export class Direcciones {
  private indice = 0;
  /** Places being shown from an address: what they change adds no entry. */
  private aplicando = 0;
  /** A back asked for by the app itself, whose arrival only updates where the history stands. */
  private vueltaPedida = false;
  private sincronizacionPendiente = false;

  constructor(private readonly entorno: EntornoDirecciones) {
    const g = entorno.global;
    const { vida, historial } = entorno;
    for (const o of [...partesDelLugar(g), g.ItemAbierto, g.IdExpositorSeminario]) {
      vida.onEnd(o.subscribe(() => this.pedirSincronizacion()));
    }
    let estuvoDentro = g.EstoyLogueado.v;
    vida.onEnd(
      g.EstoyLogueado.watch(() => {
        const dentro = g.EstoyLogueado.v;
        if (dentro) void this.entrar();
        else if (estuvoDentro) this.volverAlInicio();
        estuvoDentro = dentro;
      }),
    );
    vida.onEnd(historial.alCambiar((estado) => void this.alCambiar(estado)));
    // Made during a session whose start was on the home: what is shown since then is the place, unless the address
    // names another one, which is shown as a sign-in shows it.
    if (g.EstoyLogueado.v) {
      if (nombraMasQueElInicio(historial.direccion())) void this.entrar();
      else this.tomarHistorial();
    }
    // Made by a move, signed out, to one of the app's entries: that leads to the start, as such a move does.
    else if (esEntrada(historial.estado())) this.volverAlInicio();
  }

  /** The place shown now. */
  lugarActual(): Lugar {
    const g = this.entorno.global;
    const lateral = this.entorno.atras.paginaLateral();
    const cuenta = (lateral === "MiPerfil" && g.PantallaCuenta.v) || undefined;
    const item = g.TriggerPanelInfo.v ? g.ItemAbierto.v : undefined;
    if (!item) return { seccion: g.PageControlActive.v, lateral, cuenta };
    const banderas: Record<Exclude<CapaSeminario, "preguntas">, Observable<boolean>> = {
      programa: g.ProgramaSeminarioTrigger,
      expositores: g.ExpositoresSeminarioTrigger,
      presentaciones: g.PresentacionesSeminarioTrigger,
      encuesta: g.EncuestaSeminarioTrigger,
    };
    const debajo = { seccion: g.PageControlActive.v, lateral, cuenta };
    // The questions lie over every other overlay.
    if (g.ChatSeminarioTrigger.v) {
      const expositor = g.EsAdmin.v ? undefined : g.IdExpositorSeminario.v || undefined;
      return { ...debajo, item, capa: "preguntas", expositor };
    }
    if (g.ChatSeccionesTrigger.v) return { ...debajo, item, capa: "preguntas" };
    // The last opened lies on top: the survey, then presentations, speakers, programme.
    const capa = [...CAPAS]
      .reverse()
      .find((c) => c !== "preguntas" && banderas[c as Exclude<CapaSeminario, "preguntas">].v);
    return { ...debajo, item, capa };
  }

  /** The link to the open panel's item, under the section of its kind, for sharing; none while no panel is open. */
  EnlaceDelPanel(): string | undefined {
    const item = this.lugarActual().item;
    if (!item) return undefined;
    return this.entorno.historial.enlace(direccionDe({ seccion: SECCION_DE_TIPO[item.Tipo], item }));
  }

  /** Opens the item an address names over what is shown, as a new entry; an address naming none changes nothing. */
  MostrarItemDe(direccion: string): void {
    const { item, capa } = lugarDe(direccion);
    if (item) void this.mostrar({ ...this.lugarActual(), item, capa });
  }

  /** Opens an item's panel over what is shown, as a new entry. */
  MostrarItem(item: Pick<Item, "Tipo" | "Id">): void {
    void this.mostrar({ ...this.lugarActual(), item });
  }

  /** Leaves an address whose item no longer exists for the home, in that address's own entry. */
  IrAInicio(): void {
    this.entorno.global.ItemNoEncontrado.value = false;
    this.entorno.historial.reemplazar(this.entorno.historial.estado(), direccionDe({ seccion: 0 }));
    void this.mostrar({ seccion: 0 });
  }

  private get direccionMostrada(): string {
    return direccionDe(lugarDe(this.entorno.historial.direccion()));
  }

  /** A sign-in shows the place of the address it found. */
  private async entrar(): Promise<void> {
    await this.mostrar(this.tomarHistorial());
  }

  /**
   * Where the history stands, from its entry; returns the place its address names. An entry the app did not make
   * (a link opened, a typed address) gets the section under it as the entry before, so that going back stays in
   * the app.
   */
  private tomarHistorial(): Lugar {
    const { historial } = this.entorno;
    const lugar = lugarDe(historial.direccion());
    const estado = historial.estado();
    if (esEntrada(estado)) this.indice = estado.quorvel;
    else {
      const base = direccionDe({ seccion: lugar.seccion });
      historial.reemplazar({ quorvel: 0 } satisfies Entrada, base);
      this.indice = 0;
      const completa = direccionDe(lugar);
      if (completa !== base) this.agregar(completa, base);
    }
    return lugar;
  }

  /**
   * Signed out, the address is the start's again, so the next sign-in on the device (perhaps of another person) does
   * not open the last one's screen; back to one of the app's entries while signed out leads there too. A side page
   * open at the sign-out stays open over it: it shows again, with the next account's own content.
   */
  private volverAlInicio(): void {
    const lateral = this.entorno.atras.paginaLateral();
    this.entorno.historial.reemplazar(null, direccionDe({ seccion: 0, lateral }));
  }

  private async alCambiar(estado: unknown): Promise<void> {
    if (!this.entorno.global.EstoyLogueado.v) {
      if (esEntrada(estado)) this.volverAlInicio();
      return;
    }
    const { historial, atras } = this.entorno;
    if (!esEntrada(estado)) {
      // A typed address: a new entry after the one shown before.
      historial.reemplazar({ quorvel: this.indice + 1 } satisfies Entrada, historial.direccion());
      this.indice++;
      return this.mostrar(lugarDe(historial.direccion()));
    }
    const hacia = estado.quorvel;
    const esVuelta = hacia < this.indice;
    this.indice = hacia;
    if (this.vueltaPedida) {
      this.vueltaPedida = false;
      return this.sincronizar();
    }
    if (!esVuelta) return this.mostrar(lugarDe(historial.direccion()));
    const antes = direccionDe(this.lugarActual());
    const cerro = atras.AtrasDelTelefono();
    const despues = direccionDe(this.lugarActual());
    if (!cerro) return this.mostrar(lugarDe(historial.direccion()));
    const mostrada = this.direccionMostrada;
    // What closed has no address (the side menu, the search), or less than the entry reached is under it (a link
    // opened deep, whose layers had no entries of their own): the place shown gets an entry again, over that one.
    if (antes === despues || dentroDe(despues, mostrada)) return this.agregar(despues, historial.direccion());
    // The back order closed more than the entry reached names (every overlay at once): the entry takes the place
    // now shown, or gives way to the one before when that is it.
    if (despues === mostrada) return;
    if (estado.anterior === despues) {
      this.vueltaPedida = true;
      historial.atras();
    } else historial.reemplazar(estado, despues);
  }

  /** Shows `lugar`; the changes it makes are synchronised once it is shown. */
  private async mostrar(lugar: Lugar): Promise<void> {
    const { global: g, atras } = this.entorno;
    this.aplicando++;
    try {
      g.ActivarMenu.value = false;
      if (g.PageControlActive.v !== lugar.seccion) g.PageControlActive.value = lugar.seccion;
      for (const [pagina, bandera] of Object.entries(atras.paginasLaterales)) {
        if (bandera.v !== (pagina === lugar.lateral)) bandera.value = pagina === lugar.lateral;
      }
      const cuenta = (lugar.lateral === "MiPerfil" && lugar.cuenta) || "";
      if (g.PantallaCuenta.v !== cuenta) g.PantallaCuenta.value = cuenta;
      if (!lugar.item) return this.cerrarPanel();
      const abierto = g.ItemAbierto.v;
      if (!g.TriggerPanelInfo.v || abierto?.Tipo !== lugar.item.Tipo || abierto.Id !== lugar.item.Id) {
        const apertura = await this.entorno.abrirItem(lugar.item);
        if (apertura === "NoExiste") {
          // The notice would otherwise stand over another item's panel, as if that one were gone.
          this.cerrarPanel();
          g.ItemNoEncontrado.value = true;
        }
        if (apertura !== "Abierto") return;
      }
      await this.mostrarCapa(lugar);
    } finally {
      this.aplicando--;
      this.pedirSincronizacion();
    }
  }

  /** The back action's two steps: the overlays, then the panel with the web view. */
  private cerrarPanel(): void {
    const { global: g, atras } = this.entorno;
    for (let i = 0; i < 2 && (g.TriggerPanelInfo.v || g.TriggerWebView.v); i++) atras.BackButton();
  }

  private async mostrarCapa({ capa, expositor }: Lugar): Promise<void> {
    const g = this.entorno.global;
    const banderas = [
      [g.ProgramaSeminarioTrigger, "programa"],
      [g.ExpositoresSeminarioTrigger, "expositores"],
      [g.PresentacionesSeminarioTrigger, "presentaciones"],
    ] as const;
    for (const [bandera, nombre] of banderas) if (bandera.v !== (capa === nombre)) bandera.value = capa === nombre;
    if (capa === "encuesta" && !g.EncuestaSeminarioTrigger.v) await this.entorno.abrirEncuesta();
    else if (capa !== "encuesta" && g.EncuestaSeminarioTrigger.v) g.EncuestaSeminarioTrigger.value = false;
    const chatQuerido = capa === "preguntas" && (g.EsAdmin.v || !!expositor);
    if (g.ChatSeminarioTrigger.v && (!chatQuerido || (expositor && g.IdExpositorSeminario.v !== expositor)))
      this.entorno.cerrarChat();
    if (capa !== "preguntas") {
      if (g.ChatSeccionesTrigger.v) g.ChatSeccionesTrigger.value = false;
      return;
    }
    // A client's chat lies over the speaker chooser it was chosen from, which the back order shows again.
    if (!g.ChatSeccionesTrigger.v && !g.ChatSeminarioTrigger.v) await this.entorno.abrirPreguntas();
    if (expositor && !g.ChatSeminarioTrigger.v) await this.entorno.abrirChat(expositor);
  }

  /** Changes come in bursts (a section switch sets five fields): the address follows once they are all made. */
  private pedirSincronizacion(): void {
    if (this.sincronizacionPendiente) return;
    this.sincronizacionPendiente = true;
    queueMicrotask(() => {
      this.sincronizacionPendiente = false;
      this.sincronizar();
    });
  }

  /** The address follows what is shown: back to the entry before when it is that place, else a new entry. */
  private sincronizar(): void {
    const { global: g, historial } = this.entorno;
    if (!g.EstoyLogueado.v || this.aplicando > 0 || this.vueltaPedida || g.ItemNoEncontrado.v) return;
    const direccion = direccionDe(this.lugarActual());
    const mostrada = this.direccionMostrada;
    if (direccion === mostrada) return;
    const estado = historial.estado();
    if (esEntrada(estado) && estado.anterior === direccion) {
      this.vueltaPedida = true;
      historial.atras();
      return;
    }
    this.agregar(direccion, historial.direccion());
  }

  private agregar(direccion: string, anterior: string): void {
    this.indice++;
    const entrada: Entrada = { quorvel: this.indice, anterior: direccionDe(lugarDe(anterior)) };
    this.entorno.historial.agregar(entrada, direccion);
  }
}
