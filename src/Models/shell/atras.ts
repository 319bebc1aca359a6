import type { Observable } from "../../observable";
import type { Global } from "../Global";

export interface EntornoAtras {
  readonly global: Global;
  /** Clears the survey's "answered" mark, which goes with the panel. */
  readonly olvidarContestada: () => void;
  /** Ends the chat's opening, and its live subscription with it. */
  readonly cerrarChat: () => void;
  /** Hides the in-app web view; a page it still waited for no longer holds the loading indicator up. */
  readonly cerrarWebView: () => void;
}

/** The side pages, in the order in which they win when more than one is flagged open. */
export type PaginaLateral = "MiPerfil" | "Contactos" | "Notificaciones";

/** What lies open over the signed-in page, each with how it is seen to be open and how it closes. */
interface Capa {
  readonly abierta: () => boolean;
  readonly cerrar: () => void;
}

const algunaAbierta = (banderas: readonly Observable<boolean>[]) => banderas.some((b) => b.v);

/**
 * What is open over the signed-in page and the order in which going back closes it, for every way back: the
 * panel's own close, the back action, and the phone's back key (which the top bar's back, the browser's back and
 * Escape act as).
 */
export class PilaAtras {
  readonly paginasLaterales: Readonly<Record<PaginaLateral, Observable<boolean>>>;
  /** The seminar overlays and the survey, which lie over the panel and close together. */
  private readonly sobreElPanel: readonly Observable<boolean>[];
  /** The question chat lies over the panel too; the back action closes it with the others, the panel's close not. */
  private readonly sobreElPanelConChat: readonly Observable<boolean>[];
  /** The phone's back key, top first: the first open layer is the one it closes. */
  private readonly capas: readonly Capa[];

  constructor(private readonly entorno: EntornoAtras) {
    const g = entorno.global;
    this.paginasLaterales = {
      MiPerfil: g.MiPerfilTrigger,
      Contactos: g.ContactosTrigger,
      Notificaciones: g.NotificacionesTrigger,
    };
    this.sobreElPanel = [
      g.ProgramaSeminarioTrigger,
      g.ExpositoresSeminarioTrigger,
      g.PresentacionesSeminarioTrigger,
      g.EncuestaSeminarioTrigger,
    ];
    this.sobreElPanelConChat = [...this.sobreElPanel, g.ChatSeminarioTrigger];
    this.capas = [
      { abierta: () => algunaAbierta(this.sobreElPanelConChat), cerrar: () => this.BackButton() },
      // The speaker chooser lies over the panel: the key closes it first, which the back action leaves alone.
      {
        abierta: () => g.ChatSeccionesTrigger.v && g.TriggerPanelInfo.v,
        cerrar: () => {
          g.ChatSeccionesTrigger.value = false;
        },
      },
      { abierta: () => g.TriggerWebView.v || g.TriggerPanelInfo.v, cerrar: () => this.BackButton() },
      // The search opens from the top bar, over the page or a side page, and gives way to the panel it opens.
      {
        abierta: () => g.BuscarTrigger.v,
        cerrar: () => {
          g.BuscarTrigger.value = false;
        },
      },
      {
        abierta: () => g.ActivarMenu.v,
        cerrar: () => {
          g.ActivarMenu.value = false;
        },
      },
      // The account's screens lie over "Mis datos".
      {
        abierta: () => g.PantallaCuenta.v !== "",
        cerrar: () => {
          g.PantallaCuenta.value = "";
        },
      },
      {
        abierta: () => this.paginaLateral() !== undefined,
        cerrar: () => {
          const pagina = this.paginaLateral();
          if (pagina) this.paginasLaterales[pagina].value = false;
        },
      },
    ];
  }

  /** The side page shown, if any. */
  paginaLateral(): PaginaLateral | undefined {
    return (Object.keys(this.paginasLaterales) as PaginaLateral[]).find((p) => this.paginasLaterales[p].v);
  }

  /** The panel's close: its overlays and the survey at once; with none open, the panel. */
  CerrarPanelInfo(): void {
    if (this.cerrarTodas(this.sobreElPanel)) return;
    this.entorno.olvidarContestada();
    this.entorno.global.TriggerPanelInfo.value = false;
  }

  /** The back action: every overlay, the chat among them, at once; with none open, the web view and the panel. */
  BackButton(): void {
    const g = this.entorno.global;
    const chatAbierto = g.ChatSeminarioTrigger.v;
    if (this.cerrarTodas(this.sobreElPanelConChat)) {
      if (chatAbierto) this.entorno.cerrarChat();
      return;
    }
    this.entorno.olvidarContestada();
    this.entorno.cerrarWebView();
    g.TriggerPanelInfo.value = false;
  }

  /** The phone's back key: closes the top open layer, and tells whether there was one. */
  AtrasDelTelefono(): boolean {
    const capa = this.capas.find((c) => c.abierta());
    capa?.cerrar();
    return capa !== undefined;
  }

  private cerrarTodas(banderas: readonly Observable<boolean>[]): boolean {
    if (!algunaAbierta(banderas)) return false;
    for (const b of banderas) b.value = false;
    return true;
  }
}
