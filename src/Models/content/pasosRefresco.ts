import type { ParseRecord, Query } from "../../backend/types";
import type { Observable } from "../../observable";
import type { Timers } from "../../platform/timers";
import type { NotificacionesNoLeidas } from "../account/noLeidas";
import { consultaNotificaciones, Notificacion } from "../account/notificaciones";
import type { ContenidoSecciones } from "../ContenidoSecciones";
import type { Global } from "../Global";
import type { Parse } from "../Parse";
import type { Scope } from "../shell/scope";
import { type CausaDeFallo, causaDeError, causaDelFallo, type EstadoCarga } from "./cargas";
import { constructores, consultas } from "./catalogo";
import type { PaginaRefrescable, PasoRefresco } from "./refresco";

export interface ListaRecargable<T> {
  readonly query: Query;
  readonly into: Observable<T>;
  readonly build: (record: ParseRecord, index: number, records: readonly ParseRecord[]) => T;
}

/**
 * Loads a list again and puts the reply in place of what it shows, all at once: the list is never emptied before
 * the new reply is there, and a failure leaves it as it was. Whether it worked; undefined when the scope ended first.
 */
export async function recargarLista<T>(
  scope: Scope,
  lista: ListaRecargable<T>,
): Promise<true | CausaDeFallo | undefined> {
  const reply = await scope.find(lista.query);
  if (!reply) return undefined;
  if (!reply.ok) {
    console.warn(`Refresh of ${lista.query.className} failed`, reply.error);
    return causaDeError(reply.error);
  }
  lista.into.clear();
  for (const [index, record] of reply.value.entries()) lista.into.add(lista.build(record, index, reply.value));
  return true;
}

interface ListaDePagina<T> {
  readonly estado: Observable<EstadoCarga>;
  readonly recarga: () => ListaRecargable<T>;
  /** The list's own load again, after a failed first load (the list is empty then). */
  readonly reintentar: () => Promise<unknown>;
}

export interface EntornoRefrescos {
  readonly global: Global;
  readonly parse: Parse;
  readonly contenido: ContenidoSecciones;
  readonly notificaciones: {
    readonly Notificaciones: Observable<Notificacion>;
    readonly EstadoNotificaciones: Observable<EstadoCarga>;
    GetNotificaciones(): Promise<unknown>;
  };
  readonly noLeidas: NotificacionesNoLeidas;
  readonly timers: Pick<Timers, "now">;
}

/** The steps of each page's refresh; each page's also brings the unread count up to date. */
export function pasosDeRefresco(entorno: EntornoRefrescos): Record<PaginaRefrescable, PasoRefresco[]> {
  const { global, parse, contenido, notificaciones, noLeidas, timers } = entorno;
  // New items are shown as the rows' selections say, as the ones they replace were.
  const construir = constructores(contenido.filtros);
  const informes = pasoDeLista({
    estado: contenido.EstadoInformes,
    recarga: () => ({ query: consultas.informes(parse), into: contenido.InformesDeMercado, build: construir.informes }),
    reintentar: () => contenido.ReintentarInformes(),
  });
  // A failed category row comes back with the reports' own retry, which loads again only what failed.
  const categorias: PasoRefresco = async (scope) => {
    if (contenido.EstadoCategorias.v !== "Fallida") return true;
    await contenido.ReintentarInformes();
    return scope.active ? resultadoDe(contenido.EstadoCategorias) : undefined;
  };
  const fondos = pasoDeLista({
    estado: contenido.EstadoFondos,
    recarga: () => ({ query: consultas.fondos(parse), into: contenido.Fondos, build: construir.fondos }),
    reintentar: () => contenido.GetFondos(),
  });
  const seminarios = pasoDeLista({
    estado: contenido.EstadoSeminarios,
    recarga: () => ({ query: consultas.seminarios(parse), into: contenido.Seminarios, build: construir.seminarios }),
    reintentar: () => contenido.GetSeminarios(),
  });
  const mensajes = pasoDeLista({
    estado: notificaciones.EstadoNotificaciones,
    recarga: () => ({
      query: consultaNotificaciones(parse, global.UserId.v),
      into: notificaciones.Notificaciones,
      build: Notificacion,
    }),
    reintentar: () => notificaciones.GetNotificaciones(),
  });
  const contar: PasoRefresco = async () => {
    await noLeidas.Contar();
    return true;
  };
  // Once the list on screen holds what was there when it was asked for, none of that is unread any more; a list
  // still on its first load is left to it, which marks what it brings.
  const mensajesVistos: PasoRefresco = async (scope) => {
    const pedida = timers.now();
    const hecho = await mensajes(scope);
    if (hecho === true && notificaciones.EstadoNotificaciones.v === "Lista") noLeidas.MarcarLeidas(pedida);
    return hecho;
  };
  return {
    Inicio: [informes, contar],
    "Informes de mercado": [categorias, informes, contar],
    Fondos: [categorias, fondos, contar],
    Seminarios: [categorias, seminarios, contar],
    Notificaciones: [mensajesVistos],
  };
}

/** How a list's own load went, as a step of the refresh tells it. */
function resultadoDe(estado: Observable<EstadoCarga>): true | CausaDeFallo {
  return estado.v === "Fallida" ? causaDelFallo(estado) : true;
}

/**
 * A loaded list is replaced by a new reply; a list whose first load failed is loaded as its "Reintentar" does; one
 * still loading, or never asked for, is left to its own load.
 */
function pasoDeLista<T>(lista: ListaDePagina<T>): PasoRefresco {
  return async (scope) => {
    switch (lista.estado.v) {
      case "Lista":
        return recargarLista(scope, lista.recarga());
      case "Fallida":
        await lista.reintentar();
        return scope.active ? resultadoDe(lista.estado) : undefined;
      default:
        return true;
    }
  };
}
