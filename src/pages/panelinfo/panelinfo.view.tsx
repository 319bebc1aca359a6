import type { ComponentChildren } from "preact";
import { useEffect, useId } from "preact/hooks";
import { IconoAtras } from "../../icons";
import { IconoCalendario, IconoCerrar, IconoCompartir, IconoDocumento, IconoEnlace } from "../../icons/paginas";
import { causaDelFallo, type EstadoCarga } from "../../Models/content/cargas";
import type { Observable } from "../../observable";
import { useController } from "../controller";
import { Dialogo } from "../dialogo/dialogo.view";
import { EstadoSeminario } from "../estadoseminario/estadoseminario.view";
import { FalloCarga } from "../fallo/fallo.view";
import { Foto } from "../foto/foto.view";
import { TAMANO_COLUMNA, TAMANO_MINIATURA } from "../imagen";
import { lazy } from "../lazy";
import { type PanelInfoController, panelinfo } from "./panelinfo";
import "./panelinfo.css";

/**
 * The detail panel over the section page: picture, titles, date and, by kind, the paragraphs and documents
 * or the seminar's actions. Shown while `TriggerPanelInfo` is on; each seminar overlay is a dialog over it.
 */
export function PanelInfo() {
  const p = useController(panelinfo);
  const tituloId = useId();
  const titulo = p.TituloSeleccionado.v;
  const seminario = p.TipoSeminario.v === true;
  const programa = p.ProgramaSeminarioTrigger.v;
  const expositores = p.ExpositoresSeminarioTrigger.v;
  const presentaciones = p.PresentacionesSeminarioTrigger.v;
  const webView = p.TriggerWebView.v;
  // The seminar's chooser, chat and survey lie over the panel, which waits under them.
  const tapado = p.ChatSeccionesTrigger.v || p.ChatSeminarioTrigger.v || p.EncuestaSeminarioTrigger.v;
  const fecha = p.FechaParaLeer();
  const estado = p.EstadoSeminario();
  const hora = p.HoraSeminario();

  // Opening one overlay leaves the others open: the one on top holds focus, those under it wait.
  const superpuestos = [
    programa && {
      titulo: "Programa",
      contenido: <Parrafos p={p} vacio="No hay programa disponible" />,
    },
    expositores && { titulo: "Expositores", contenido: <ListaExpositores p={p} /> },
    presentaciones && {
      titulo: "Presentaciones",
      contenido: <Documentos p={p} vacio="No hay presentaciones disponibles" etiqueta="Presentaciones" />,
    },
  ].filter((s) => !!s);

  return (
    <Dialogo clase="panel" tituloId={tituloId} inert={tapado}>
      <div class="panel-marco" inert={superpuestos.length > 0 || webView}>
        <header class="dialogo-barra on-navy">
          <button type="button" class="boton-icono" aria-label="Cerrar" onClick={p.CerrarPanelInfo}>
            <IconoCerrar />
          </button>
        </header>
        <div class="panel-cuerpo">
          <Imagen url={p.ImagenSeleccionado.v} clase="panel-imagen" ancho={TAMANO_COLUMNA} inmediata />
          <div class="panel-cabecera">
            <h2 class="panel-titulo" id={tituloId} tabIndex={-1} data-titulo>
              {titulo}
            </h2>
            {p.Titulo2Seleccionado.v && <p class="panel-subtitulo">{p.Titulo2Seleccionado.v}</p>}
            {fecha && <p class="panel-fecha">{fecha}</p>}
            {seminario && <EstadoSeminario hora={hora} texto={estado} />}
          </div>
          {seminario ? (
            // One primary action: registration for a seminar to come, else the questions to the speakers; the rest
            // quieter, sharing last.
            <div class="panel-acciones">
              {p.PuedeInscribirse() && <AccionInscripcion p={p} />}
              <Accion texto="Preguntas" primaria={!p.PuedeInscribirse()} onClick={p.AbrirChatSecciones} />
              <Accion texto="Programa" onClick={p.AbrirProgramacion} />
              <Accion texto="Expositores" onClick={p.AbrirExpositores} />
              <Accion texto="Presentaciones" onClick={p.AbrirPresentaciones} />
              <AccionEncuesta p={p} />
              {p.PuedeAgregarAlCalendario() && (
                <button type="button" class="boton boton-secundario panel-accion" onClick={p.AgregarAlCalendario}>
                  <IconoCalendario />
                  <span>Agregar al calendario</span>
                </button>
              )}
              <BotonCompartir p={p} />
            </div>
          ) : (
            <>
              <div class="panel-acciones">
                <BotonCompartir p={p} />
              </div>
              <Parrafos p={p} />
              <Documentos p={p} etiqueta="Documentos" />
            </>
          )}
        </div>
      </div>
      {superpuestos.map((s, i) => (
        <Superpuesto
          key={s.titulo}
          titulo={s.titulo}
          tapado={i < superpuestos.length - 1 || webView}
          onCerrar={p.CerrarPanelInfo}
        >
          {s.contenido}
        </Superpuesto>
      ))}
    </Dialogo>
  );
}

function Accion({ texto, primaria, onClick }: { texto: string; primaria?: boolean; onClick: () => void }) {
  const peso = primaria ? "boton-primario" : "boton-secundario";
  return (
    <button type="button" class={`boton ${peso} panel-accion`} aria-haspopup="dialog" onClick={onClick}>
      {texto}
    </button>
  );
}

/** The item's title and link through the share sheet, or the link copied where there is none. */
function BotonCompartir({ p }: { p: PanelInfoController }) {
  return (
    <button type="button" class="boton boton-secundario panel-accion" onClick={p.Compartir}>
      <IconoCompartir />
      <span>Compartir</span>
    </button>
  );
}

/**
 * "Inscribirme" for a seminar to come, the panel's first action; once registered, the way to cancel it. Its code
 * comes with the first panel that offers it, which meanwhile shows nothing, as while the registration is read.
 */
const AccionInscripcion = lazy((app) => app.Inscripcion.usar().then(() => Inscripcion));

function Inscripcion({ p }: { p: PanelInfoController }) {
  const estado = p.EstadoInscripcion();
  useEffect(() => p.GetInscripcion(), []);
  switch (estado) {
    case "Inscrito":
      return (
        <>
          <p class="panel-inscrito">Tu inscripción está confirmada.</p>
          <button type="button" class="boton boton-secundario panel-accion" onClick={p.CancelarInscripcion}>
            Cancelar inscripción
          </button>
        </>
      );
    case "NoInscrito":
      return (
        <button type="button" class="boton boton-primario panel-accion" onClick={p.Inscribirme}>
          Inscribirme
        </button>
      );
    case "Fallida":
      return <FalloCarga texto="No pudimos consultar tu inscripción." onReintentar={p.GetInscripcion} />;
    default:
      return null;
  }
}

/** The survey's button while the seminar has questions for the user; a note once answered or when they failed to load. */
function AccionEncuesta({ p }: { p: PanelInfoController }) {
  switch (p.EstadoEncuesta()) {
    case "Contestada":
      return <p class="panel-vacio">¡Gracias por responder la encuesta!</p>;
    case "Fallida":
      return <FalloCarga texto="No pudimos cargar la encuesta." onReintentar={p.ReintentarEncuesta} />;
    case "SinPreguntas":
      return null;
    case "PorAbrir":
      return (
        <button type="button" class="boton panel-accion" disabled>
          {`Encuesta: se abre el ${p.AperturaEncuesta()}`}
        </button>
      );
    case "Disponible":
      return <Accion texto="Encuesta" onClick={p.AbrirEncuesta} />;
  }
}

/** A seminar overlay: its own heading and a back control, which closes every overlay as the back key does. */
function Superpuesto(props: { titulo: string; tapado: boolean; onCerrar: () => void; children: ComponentChildren }) {
  const tituloId = useId();
  return (
    <Dialogo clase="superpuesto" tituloId={tituloId} inert={props.tapado}>
      <header class="dialogo-barra on-navy">
        <button type="button" class="boton-icono" aria-label="Volver" onClick={props.onCerrar}>
          <IconoAtras />
        </button>
        <h2 class="panel-barra-titulo" id={tituloId} tabIndex={-1} data-titulo>
          {props.titulo}
        </h2>
      </header>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: with larger text the overlay scrolls, and a keyboard must reach what it holds */}
      <div class="panel-cuerpo" tabIndex={0}>
        {props.children}
      </div>
    </Dialogo>
  );
}

/**
 * A picture in a box of fixed shape, drawn over a placeholder, so nothing moves when it arrives or when there
 * is none. The texts beside it say what it shows.
 */
function Imagen(props: { url: string; clase: string; ancho: string; inmediata?: boolean }) {
  const { url, clase, ancho, inmediata } = props;
  return <div class={`imagen-reservada ${clase}`}>{url && <Foto url={url} ancho={ancho} inmediata={inmediata} />}</div>;
}

interface EstadoDeListaProps {
  estado: Observable<EstadoCarga>;
  fallo: string;
  vacio?: string;
  onReintentar: () => void;
}

/**
 * While a load is under way its list shows placeholders; a failed load says so, with "Reintentar", instead
 * of looking empty.
 */
function EstadoDeLista({ estado, fallo, vacio, onReintentar }: EstadoDeListaProps) {
  const actual = estado.v;
  if (actual === "Cargando") return <Lineas />;
  if (actual === "Fallida")
    return <FalloCarga texto={fallo} causa={causaDelFallo(estado)} onReintentar={onReintentar} />;
  return vacio ? <p class="panel-vacio">{vacio}</p> : null;
}

function Lineas() {
  return (
    <div class="panel-lineas" role="status" aria-busy="true" aria-label="Cargando">
      <span class="esqueleto esqueleto-linea" />
      <span class="esqueleto esqueleto-linea" />
      <span class="esqueleto esqueleto-linea media" />
    </div>
  );
}

/** The paragraphs, drawn by style level: "3" a heading, "2" emphasised, "1" and body lines plain. */
function Parrafos({ p, vacio }: { p: PanelInfoController; vacio?: string }) {
  const parrafos = p.DescripcionSeleccionado.items.filter((d) => d.Texto !== "");
  if (parrafos.length === 0)
    return (
      <EstadoDeLista
        estado={p.EstadoParrafos}
        fallo="No pudimos cargar la descripción."
        vacio={vacio}
        onReintentar={p.ReintentarListas}
      />
    );
  return (
    <div class="parrafos">
      {parrafos.map((d, i) =>
        d.Negrita === "3" ? (
          <h3 key={i} class="parrafo parrafo-3">
            {d.Texto}
          </h3>
        ) : (
          <p key={i} class={d.Negrita === "2" ? "parrafo parrafo-2" : "parrafo"}>
            {d.Texto}
          </p>
        ),
      )}
    </div>
  );
}

/** The item's links; tapping one opens it in the web view. */
function Documentos({ p, etiqueta, vacio }: { p: PanelInfoController; etiqueta: string; vacio?: string }) {
  if (p.Links.length === 0)
    return (
      <EstadoDeLista
        estado={p.EstadoLinks}
        fallo="No pudimos cargar los documentos."
        vacio={vacio}
        onReintentar={p.ReintentarListas}
      />
    );
  return (
    <section class="documentos" aria-label={etiqueta}>
      {!vacio && <h3 class="seccion-subtitulo">{etiqueta}</h3>}
      <ul class="documentos-lista">
        {p.Links.items.map((link) => (
          <li key={link.Id}>
            <button type="button" class="documento" onClick={() => p.ApreteLink({ data: link })}>
              <Imagen url={link.Imagen} clase="documento-imagen" ancho={TAMANO_MINIATURA} />
              <span class="documento-texto">{link.Texto || link.Url || "Documento"}</span>
              {p.EsDocumento(link) ? (
                <IconoDocumento class="documento-icono" />
              ) : (
                <IconoEnlace class="documento-icono" />
              )}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

function ListaExpositores({ p }: { p: PanelInfoController }) {
  if (p.Expositores.length === 0)
    return (
      <EstadoDeLista
        estado={p.EstadoExpositores}
        fallo="No pudimos cargar los expositores."
        onReintentar={p.ReintentarListas}
        vacio="No hay expositores disponibles"
      />
    );
  return (
    <ul class="expositores" aria-label="Expositores">
      {p.Expositores.items.map((e) => (
        <li key={e.Id} class="expositor">
          <Imagen url={e.Imagen} clase="expositor-imagen" ancho={TAMANO_MINIATURA} />
          <div class="expositor-texto">
            <h3 class="expositor-nombre">{e.Nombre}</h3>
            {e.Subtitulo && <p class="expositor-subtitulo">{e.Subtitulo}</p>}
            {e.Descripcion && <p class="expositor-descripcion">{e.Descripcion}</p>}
          </div>
        </li>
      ))}
    </ul>
  );
}
