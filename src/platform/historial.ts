/** The browser's history of the app's own addresses, kept in the part after "#". */
export interface Historial {
  /** The address shown now, with its "#". */
  direccion(): string;
  /** What the app stored with the entry shown now. */
  estado(): unknown;
  agregar(estado: unknown, direccion: string): void;
  reemplazar(estado: unknown, direccion: string): void;
  atras(): void;
  /** The full link to an address, to share. */
  enlace(direccion: string): string;
  /** `escucha` runs when the entry shown changes by back, forward or an address typed in; returns what stops it. */
  alCambiar(escucha: (estado: unknown) => void): () => void;
}

export const webHistorial: Historial = {
  direccion: () => location.hash,
  estado: () => history.state,
  agregar: (estado, direccion) => history.pushState(estado, "", direccion),
  reemplazar: (estado, direccion) => history.replaceState(estado, "", direccion),
  atras: () => history.back(),
  enlace: (direccion) => new URL(direccion, location.href).href,
  alCambiar: (escucha) => {
    const alVolver = (e: PopStateEvent) => escucha(e.state);
    addEventListener("popstate", alVolver);
    return () => removeEventListener("popstate", alVolver);
  },
};
