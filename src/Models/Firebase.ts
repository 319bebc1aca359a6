/*
 * Turns a numeric event type into at most one analytics call. Type 1 sends the content selection
 * with its texts, using `item` as both name and id; types 2 and 3 send a bare event name and
 * ignore the texts. Any other number matches no case and logs nothing.
 */
import type { Analytics } from "../platform/analytics";

export const TipoEvento = { SeleccionarContenido: 1, Ingreso: 2, Registro: 3 } as const;

/** The analytics wrapper: one operation, nothing comes back. */
export class Firebase {
  constructor(private readonly analytics: Analytics) {}

  EventFirebase(label: string, item: string, origin: string, version: string, type: number): void {
    switch (type) {
      case TipoEvento.SeleccionarContenido:
        this.analytics.logEvent("select_content", {
          content_type: label,
          item_name: item,
          item_id: item,
          origin,
          value: version,
        });
        break;
      case TipoEvento.Ingreso:
        this.analytics.logEvent("login");
        break;
      case TipoEvento.Registro:
        this.analytics.logEvent("sign_up");
        break;
    }
  }
}
