/**
 * A part of the app whose code arrives apart from the first download: made once, by whichever caller comes
 * first. A fetch that fails (no connection, a new version on the server) lets a later use try again.
 */
export class PiezaTardia<T> {
  private pendiente: Promise<T> | undefined;
  private hecha: T | undefined;

  constructor(private readonly cargar: () => Promise<T>) {}

  /** The part, fetching its code on first use. */
  usar(): Promise<T> {
    this.pendiente ??= this.cargar().then(
      (pieza) => {
        this.hecha = pieza;
        return pieza;
      },
      (error: unknown) => {
        this.pendiente = undefined;
        throw error;
      },
    );
    return this.pendiente;
  }

  /** The part if its code has arrived, else undefined. */
  get cargada(): T | undefined {
    return this.hecha;
  }

  /** The part, for code that only runs once it is here, such as the pages it opens itself. */
  get lista(): T {
    if (this.hecha === undefined) throw new Error("A late part was used before its code arrived");
    return this.hecha;
  }
}
