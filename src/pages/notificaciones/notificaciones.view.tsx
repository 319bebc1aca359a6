import { useEffect } from "preact/hooks";
import { IconoCampana } from "../../icons/paginas";
import type { Notificacion } from "../../Models/account/notificaciones";
import { causaDelFallo } from "../../Models/content/cargas";
import type { Item } from "../../Models/content/catalogo";
import { mesParaLeer } from "../../Models/shell/fechas";
import { FalloCarga } from "../fallo/fallo.view";
import { EstadoVacio } from "../lista/lista.view";
import type { MainView } from "../mainview/mainview";
import "./notificaciones.css";

/** The messages addressed to the user, newest first; each message is shown as plain text. */
export function Notificaciones({ c }: { c: MainView }) {
  const estado = c.EstadoNotificaciones.v;
  useEffect(() => c.MostrarNotificaciones(), []);

  if (c.Notificaciones.length > 0) {
    return (
      <ol class="notificaciones" aria-label="Mensajes">
        {c.Notificaciones.items.map((n, i) => (
          // A message has no id of its own; rows are only added at the end or cleared all at once.
          <li key={i}>
            <Fila n={n} c={c} />
          </li>
        ))}
      </ol>
    );
  }
  if (estado === "Fallida") {
    return (
      <FalloCarga
        texto="No pudimos cargar tus notificaciones."
        causa={causaDelFallo(c.EstadoNotificaciones)}
        onReintentar={c.GetNotificaciones}
      />
    );
  }
  if (estado === "Lista") return <EstadoVacio icono={<IconoCampana />} texto="No tienes notificaciones" />;
  return <EsqueletoNotificaciones />;
}

const VER_ASUNTO: Record<Item["Tipo"], string> = {
  InformeDeMercado: "Ver informe",
  Fondo: "Ver fondo",
  Seminario: "Ver seminario",
};

/** One message, marked when new; one that names its subject opens it when tapped. */
function Fila({ n, c }: { n: Notificacion; c: MainView }) {
  const desde = c.NuevasDesde.v;
  const nueva = !!desde && !!n.Fecha && n.Fecha > desde;
  const contenido = (
    <>
      <span class="notificacion-fecha">
        <span class="notificacion-dia">{n.Dia}</span>
        <span class="notificacion-mes">{mesParaLeer(n.Mes)}</span>
      </span>
      <span class="notificacion-cuerpo">
        {nueva && <span class="notificacion-nueva">Nueva</span>}
        <span class="notificacion-mensaje">{n.Mensaje}</span>
        {n.Asunto && <span class="notificacion-ver">{VER_ASUNTO[n.Asunto.Tipo]}</span>}
      </span>
    </>
  );
  const { Asunto } = n;
  if (!Asunto) return <div class="notificacion">{contenido}</div>;
  return (
    <button type="button" class="notificacion notificacion-con-asunto" onClick={() => c.AbrirAsunto(Asunto)}>
      {contenido}
    </button>
  );
}

function EsqueletoNotificaciones() {
  return (
    <ol class="notificaciones" aria-busy="true" aria-label="Cargando mensajes">
      {[0, 1, 2].map((i) => (
        <li key={i} class="notificacion" aria-hidden="true">
          <span class="notificacion-fecha esqueleto" />
          <span class="notificacion-cuerpo">
            <span class="esqueleto esqueleto-linea" />
            <span class="esqueleto esqueleto-linea media" />
          </span>
        </li>
      ))}
    </ol>
  );
}
