import type { Readable } from "../../observable";
import type { Historial } from "../../platform/historial";
import type { Global } from "../Global";
import type { Scope } from "./scope";

/**
 * The fields that say which place is shown: the section, its side pages, the account's screen over "Mis datos",
 * the panel and its overlays.
 */
export const partesDelLugar = (g: Global): Readable<unknown>[] => [
  g.PageControlActive,
  g.PantallaCuenta,
  ...banderasFueraDelInicio(g),
];

const banderasFueraDelInicio = (g: Global) => [
  g.MiPerfilTrigger,
  g.ContactosTrigger,
  g.NotificacionesTrigger,
  g.TriggerPanelInfo,
  g.ProgramaSeminarioTrigger,
  g.ExpositoresSeminarioTrigger,
  g.PresentacionesSeminarioTrigger,
  g.EncuestaSeminarioTrigger,
  g.ChatSeccionesTrigger,
  g.ChatSeminarioTrigger,
];

/** What an entry of the history holds: its place in the app's own run of entries, and the address before it. */
export interface Entrada {
  readonly quorvel: number;
  readonly anterior?: string;
}

export const esEntrada = (estado: unknown): estado is Entrada =>
  typeof estado === "object" && estado !== null && typeof (estado as Entrada).quorvel === "number";

/** Whether an address names more than the home: "", "#" and "#/" name only it. */
export const nombraMasQueElInicio = (direccion: string): boolean => direccion.replace(/^#\/?/, "") !== "";

export interface EntornoLugarMostrado {
  readonly global: Global;
  readonly historial: Historial;
  readonly vida: Scope;
  /** Fetches the addresses' code and makes them, which then follow what is shown. */
  readonly cargar: () => Promise<unknown>;
}

/**
 * A start on the home needs no addresses: their code comes at a sign-in whose address names another place, at the
 * first place shown other than the home, or at a move in the history (signed out, only to one of the app's
 * entries), whichever comes first; the signed-in page also fetches it with its preloads. A fetch that fails is tried again at the next of these.
 */
export function cargarDireccionesAlUsarlas({ global: g, historial, vida, cargar }: EntornoLugarMostrado): void {
  const espera = vida.child();
  const dentro = () => g.EstoyLogueado.v;
  const fueraDelInicio = () => g.PageControlActive.v !== 0 || banderasFueraDelInicio(g).some((bandera) => bandera.v);
  const usar = (hace: boolean) => {
    if (hace)
      cargar().then(
        () => espera.end(),
        () => {},
      );
  };
  espera.onEnd(g.EstoyLogueado.subscribe(() => usar(dentro() && nombraMasQueElInicio(historial.direccion()))));
  for (const parte of partesDelLugar(g)) espera.onEnd(parte.subscribe(() => usar(dentro() && fueraDelInicio())));
  espera.onEnd(historial.alCambiar((estado) => usar(dentro() || esEntrada(estado))));
}
