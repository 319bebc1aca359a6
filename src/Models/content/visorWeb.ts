import type { TimerHandle, Timers } from "../../platform/timers";
import type { Global } from "../Global";
import { indicarCarga } from "../shell/cargando";

/** How long the loading indicator waits for the web view's page; a page may never report that it loaded. */
export const ESPERA_VISOR_WEB_MS = 15_000;

/**
 * The in-app web view: its address, its title and the loading indicator while its page loads. The indicator
 * comes down when the page reports it has loaded, when the view closes first, or when the wait runs out.
 */
export class VisorWeb {
  private espera: TimerHandle | null = null;

  constructor(
    private readonly global: Global,
    private readonly timers: Timers,
  ) {}

  abrir(url: string, titulo: string): void {
    indicarCarga(this.global, true);
    this.global.TriggerWebView.value = true;
    this.global.LinkUrl.value = url;
    this.global.LinkTexto.value = titulo;
    this.dejarDeEsperar();
    this.espera = this.timers.after(ESPERA_VISOR_WEB_MS, () => this.onPageLoaded());
  }

  onPageLoaded(): void {
    this.dejarDeEsperar();
    indicarCarga(this.global, false);
  }

  /** The view has closed: a page it was still waiting for no longer holds the indicator up. */
  cerrada(): void {
    if (this.espera) this.onPageLoaded();
  }

  private dejarDeEsperar(): void {
    if (this.espera) this.timers.cancel(this.espera);
    this.espera = null;
  }
}
