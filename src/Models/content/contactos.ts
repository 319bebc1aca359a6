import type { ParseRecord } from "../../backend/types";
import { Observable } from "../../observable";
import type { Global } from "../Global";
import type { Parse } from "../Parse";
import type { Scope } from "../shell/scope";
import { cargarConEstado, type EstadoCarga } from "./cargas";

/** One of the firm's offices. */
export interface Contacto {
  readonly Titulo: string;
  readonly Direccion: string;
  readonly Tel: string;
  readonly Fax: string;
  /** The picture's URL, or the empty text when the office has none. */
  readonly Imagen: string;
}

export function Contacto(r: ParseRecord): Contacto {
  return {
    Titulo: r.text("Titulo") ?? "",
    Direccion: r.text("Direccion") ?? "",
    Tel: r.text("Tel") ?? "",
    Fax: r.text("Fax") ?? "",
    Imagen: r.fileUrl("Imagen") ?? "",
  };
}

/** The offices, loaded once per run of the app: no sign-out empties them. */
export class Oficinas {
  readonly Estado = new Observable<EstadoCarga>("SinPedir");
  private enCurso: Promise<void> | undefined;

  /** The offices outlast every session, so their reply belongs to the app's lifetime, `vida`. */
  constructor(
    private readonly global: Global,
    private readonly parse: Parse,
    private readonly vida: Scope,
  ) {}

  /**
   * Queries the offices unless some are here already. A call while a query is under way waits for that
   * one instead of sending a second, so each office is listed once. A failed or empty reply leaves the
   * list empty, and the next call queries again.
   */
  GetContactos(): Promise<void> {
    if (this.global.Contactos.length > 0) return Promise.resolve();
    this.enCurso ??= this.cargar().finally(() => {
      this.enCurso = undefined;
    });
    return this.enCurso;
  }

  private async cargar(): Promise<void> {
    await cargarConEstado(
      {
        scope: this.vida,
        query: this.parse.ContactosParse.query(),
        into: this.global.Contactos,
        build: Contacto,
        indicator: this.global,
      },
      this.Estado,
    );
  }
}
