import { Observable } from "../../observable";
import { type Scope, ScopeSlot } from "../shell/scope";
import type { CausaDeFallo } from "./cargas";

/**
 * Where a page's refresh stands: nothing under way, under way, the last one failed, or its code is gone from the
 * server, which has a new version.
 */
export type EstadoRefresco = "Quieto" | "Actualizando" | "Fallido" | "NuevaVersion";

/** The pages that can be pulled to refresh, by the title of their screen. */
export type PaginaRefrescable = "Inicio" | "Informes de mercado" | "Fondos" | "Seminarios" | "Notificaciones";

/** One part of a page's refresh: true when it worked, else why it failed; undefined when its scope ended first. */
export type PasoRefresco = (scope: Scope) => Promise<true | CausaDeFallo | undefined>;

/**
 * A page's refresh: its steps run side by side in a scope of the session, so a sign-out disowns their replies.
 * A refresh asked for while one is under way joins it. The page's lists are replaced, never cleared, and a
 * failure is told on the page without touching the session.
 */
export class Refresco {
  readonly Estado = new Observable<EstadoRefresco>("Quieto");
  /** Why the last refresh failed, when it did. */
  readonly Causa = new Observable<CausaDeFallo>("Conexion");
  private readonly refrescos: ScopeSlot;
  private enCurso: Promise<void> | undefined;

  /**
   * `pasos` gives the page's steps, whose code comes with the first refresh; `codigoAusente` tells whether code
   * that could not be fetched is gone from the server rather than out of reach.
   */
  constructor(
    sesion: ScopeSlot,
    private readonly pasos: () => Promise<readonly PasoRefresco[]>,
    private readonly codigoAusente: () => Promise<boolean>,
  ) {
    this.refrescos = new ScopeSlot(() => sesion.current);
  }

  Actualizar(): Promise<void> {
    this.enCurso ??= this.correr().finally(() => {
      this.enCurso = undefined;
    });
    return this.enCurso;
  }

  private async correr(): Promise<void> {
    const scope = this.refrescos.open();
    if (!scope.active) return;
    // A sign-out, or the next refresh, takes the page back to its plain state.
    scope.onEnd(() => {
      this.Estado.value = "Quieto";
    });
    this.Estado.value = "Actualizando";
    let pasos: readonly PasoRefresco[];
    try {
      pasos = await this.pasos();
    } catch (error) {
      console.warn("Refresh code failed to load", error);
      const nueva = await this.codigoAusente();
      if (!scope.active) return;
      this.Causa.value = "Conexion";
      this.Estado.value = nueva ? "NuevaVersion" : "Fallido";
      return;
    }
    const resultados = await Promise.all(pasos.map((paso) => paso(scope)));
    if (!scope.active) return;
    // The server's failure is told before the connection's: the reader can do nothing about it but wait.
    const causa = resultados.includes("Servidor")
      ? "Servidor"
      : resultados.includes("Conexion")
        ? "Conexion"
        : undefined;
    if (causa) this.Causa.value = causa;
    this.Estado.value = causa ? "Fallido" : "Quieto";
  }
}

/** One refresh per page, each told where it stands from the start; their steps come with the first refresh. */
export class Refrescos {
  private readonly porPagina = new Map<PaginaRefrescable, Refresco>();
  private pasos: Promise<Record<PaginaRefrescable, PasoRefresco[]>> | undefined;

  constructor(
    private readonly sesion: ScopeSlot,
    private readonly cargarPasos: () => Promise<Record<PaginaRefrescable, PasoRefresco[]>>,
    private readonly codigoAusente: () => Promise<boolean>,
  ) {}

  de(pagina: PaginaRefrescable): Refresco {
    let refresco = this.porPagina.get(pagina);
    if (!refresco) {
      const pasos = () => this.todos().then((todos) => todos[pagina]);
      refresco = new Refresco(this.sesion, pasos, this.codigoAusente);
      this.porPagina.set(pagina, refresco);
    }
    return refresco;
  }

  /** Fetched once; a fetch that failed is tried again at the next refresh. */
  private todos(): Promise<Record<PaginaRefrescable, PasoRefresco[]>> {
    this.pasos ??= this.cargarPasos().catch((error: unknown) => {
      this.pasos = undefined;
      throw error;
    });
    return this.pasos;
  }
}
