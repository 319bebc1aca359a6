import type { App } from "../../app";
import { telUri } from "../../platform/tel";

/** One office's numbers, as its page sets them. */
export interface ContactProps {
  readonly Tel: string;
  readonly Fax: string;
}

/** The `contact` component: dials an office's phone or fax, each logged first. */
export function contact(app: App, { Tel, Fax }: ContactProps) {
  const { links } = app.platform;
  return {
    Tel,
    Fax,
    /** The tel: links of the two numbers; undefined for a number without digits, which has no control. */
    EnlaceTel: telUri(Tel),
    EnlaceFax: telUri(Fax),
    CallNumber: () => {
      app.registrarEvento(`Llamar a número ${Tel}`);
      links.dial(Tel);
    },
    CallFax: () => {
      app.registrarEvento(`Llamar a fax ${Fax}`);
      links.dial(Fax);
    },
  };
}
