import { IconoContacto, IconoFax } from "../../icons/paginas";
import type { Contacto } from "../../Models/content/contactos";
import { useController } from "../controller";
import { Foto } from "../foto/foto.view";
import { TAMANO_COLUMNA } from "../imagen";
import { contact } from "./contact";
import "./contact.css";

/** A call goes through the app, which logs it before handing the number to the dialer; the link shows where it leads. */
function Llamada({ href, onCall, children }: { href: string; onCall: () => void; children: preact.ComponentChildren }) {
  return (
    <a
      class="oficina-llamada"
      href={href}
      onClick={(e) => {
        e.preventDefault();
        onCall();
      }}
    >
      {children}
    </a>
  );
}

/** One office: its picture (or a placeholder of the same size), name, address, and its phone and fax. */
export function Contact({ oficina, inmediata }: { oficina: Contacto; inmediata: boolean }) {
  const c = useController((app) => contact(app, oficina));
  return (
    <article class="oficina">
      <div class="imagen-reservada oficina-imagen">
        {oficina.Imagen && (
          // The office's name is right below: the picture adds nothing to read.
          <Foto url={oficina.Imagen} ancho={TAMANO_COLUMNA} inmediata={inmediata} width="398" height="224" />
        )}
      </div>
      <div class="oficina-cuerpo">
        <h2 class="oficina-titulo">{oficina.Titulo}</h2>
        {oficina.Direccion && <address class="oficina-direccion">{oficina.Direccion}</address>}
        <div class="oficina-llamadas">
          {c.EnlaceTel && (
            <Llamada href={c.EnlaceTel} onCall={c.CallNumber}>
              <IconoContacto />
              <span>Llamar</span>
              <span class="oficina-numero">{c.Tel}</span>
            </Llamada>
          )}
          {c.EnlaceFax && (
            <Llamada href={c.EnlaceFax} onCall={c.CallFax}>
              <IconoFax />
              <span>Llamar al fax</span>
              <span class="oficina-numero">{c.Fax}</span>
            </Llamada>
          )}
        </div>
      </div>
    </article>
  );
}
