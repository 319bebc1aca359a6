import { useEffect } from "preact/hooks";
import { IconoContacto } from "../../icons/paginas";
import { causaDelFallo } from "../../Models/content/cargas";
import { Contact } from "../contact/contact.view";
import { FalloCarga } from "../fallo/fallo.view";
import { EstadoVacio } from "../lista/lista.view";
import type { MainView } from "../mainview/mainview";
import "./contactos.css";

/** The offices whose picture is on screen at once; the others load as they are scrolled near. */
const PRIMERAS_VISIBLES = 1;

/** The firm's offices, asked for each time the page shows until some have come. */
export function Contactos({ c }: { c: MainView }) {
  const estado = c.EstadoContactos.v;
  useEffect(() => c.GetContactos(), []);

  if (c.Contactos.length > 0) {
    return (
      <ul class="oficinas" aria-label="Oficinas">
        {c.Contactos.items.map((oficina, i) => (
          <li key={`${oficina.Titulo}-${i}`}>
            <Contact oficina={oficina} inmediata={i < PRIMERAS_VISIBLES} />
          </li>
        ))}
      </ul>
    );
  }
  if (estado === "Fallida") {
    return (
      <FalloCarga
        texto="No pudimos cargar las oficinas."
        causa={causaDelFallo(c.EstadoContactos)}
        onReintentar={c.GetContactos}
      />
    );
  }
  if (estado === "Lista") return <EstadoVacio icono={<IconoContacto />} texto="No hay oficinas disponibles" />;
  return <EsqueletoOficinas />;
}

function EsqueletoOficinas() {
  return (
    <ul class="oficinas" aria-busy="true" aria-label="Cargando oficinas">
      {[0, 1].map((i) => (
        <li key={i} class="oficina" aria-hidden="true">
          <div class="oficinas-esqueleto-imagen esqueleto" />
          <div class="oficina-cuerpo">
            <span class="esqueleto esqueleto-linea media" />
            <span class="esqueleto esqueleto-linea" />
          </div>
        </li>
      ))}
    </ul>
  );
}
