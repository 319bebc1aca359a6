import type { Timers } from "../../platform/timers";
import type { Global } from "../Global";
import { indicarCarga } from "../shell/cargando";
import { type Scope, ScopeSlot } from "../shell/scope";

/** How long the loading indicator waits for the web view's page; a page may never report that it loaded. */
export const ESPERA_VISOR_WEB_MS = 15_000;

/**
 * The in-app web view: its address, its title and the loading indicator while its page loads. The indicator
 * comes down when the page reports it has loaded, when the view closes first, or when the wait runs out.
 */
export class VisorWeb {
  /** Each opening's wait for its page: a new opening, the page's report or the view's closing ends it. */
  private readonly espera: ScopeSlot;

  constructor(
    private readonly global: Global,
    private readonly timers: Timers,
    vida: Scope,
  ) {
    this.espera = new ScopeSlot(() => vida);
  }

  abrir(url: string, titulo: string): void {
    indicarCarga(this.global, true);
    this.global.TriggerWebView.value = true;
    this.global.LinkUrl.value = url;
    this.global.LinkTexto.value = titulo;
    this.espera.open().after(this.timers, ESPERA_VISOR_WEB_MS, () => this.onPageLoaded());
  }

  onPageLoaded(): void {
    this.espera.close();
    indicarCarga(this.global, false);
  }

  /** The view has closed: a page it was still waiting for no longer holds the indicator up. */
  cerrada(): void {
    if (this.espera.current.active) this.onPageLoaded();
  }
}
