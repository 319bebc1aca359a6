import type { App } from "../../app";
import { seminarioAbierto as abierto, agendaSeminarios } from "../../Models/content/agendaSeminario";
import { agregarAlCalendario } from "../../Models/content/calendario";
import type { Seminario } from "../../Models/content/catalogo";
import { esPdf } from "../../Models/content/documentos";
import type { Link } from "../../Models/content/panel";
import { fechaParaLeer } from "../../Models/shell/fechas";

/** The detail panel: the open item's fields and lists, its seminar overlays and its links. */
export function panelinfo(app: App) {
  const global = app.Global;
  const contenido = app.ContenidoSecciones;
  const panel = app.Panel.lista;
  const documentos = app.Documentos.lista;
  /** The registration's code comes when a panel first offers it, which its view waits for. */
  const inscripcion = () => app.Inscripcion.lista;
  /** The survey's code comes with the panel's. */
  const encuesta = app.Preguntas.lista;
  const agenda = agendaSeminarios(app.platform);
  const seminarioAbierto = (): Seminario | undefined => abierto(global, contenido.Seminarios);
  const AperturaEncuesta = (): string => {
    const s = seminarioAbierto();
    return (s && agenda.AperturaEncuesta(s)) ?? "";
  };
  return {
    TituloSeleccionado: global.TituloSeleccionado,
    Titulo2Seleccionado: global.Titulo2Seleccionado,
    FechaSeleccionado: global.FechaSeleccionado,
    /** The item's date as lists show it: "4 de enero de 2027". */
    FechaParaLeer: (): string => {
      const fecha = global.FechaSeleccionado.v.trim();
      const corte = fecha.indexOf(" ");
      return corte < 0 ? fecha : fechaParaLeer(fecha.slice(0, corte), fecha.slice(corte + 1));
    },
    ImagenSeleccionado: global.ImagenSeleccionado,
    DescripcionSeleccionado: global.DescripcionSeleccionado,
    DescripcionSeleccionadoEsArray: global.DescripcionSeleccionadoEsArray,
    TipoSeminario: global.TipoSeminario,
    Links: contenido.Links,
    Expositores: contenido.Expositores,
    EstadoParrafos: panel.EstadoParrafos,
    EstadoLinks: panel.EstadoLinks,
    EstadoExpositores: panel.EstadoExpositores,
    ProgramaSeminarioTrigger: global.ProgramaSeminarioTrigger,
    ExpositoresSeminarioTrigger: global.ExpositoresSeminarioTrigger,
    PresentacionesSeminarioTrigger: global.PresentacionesSeminarioTrigger,
    TriggerWebView: global.TriggerWebView,
    ChatSeccionesTrigger: global.ChatSeccionesTrigger,
    ChatSeminarioTrigger: global.ChatSeminarioTrigger,
    EncuestaSeminarioTrigger: global.EncuestaSeminarioTrigger,
    Preguntas: contenido.Preguntas,
    EstadoPreguntas: contenido.EstadoPreguntas,
    ContesteEsteSeminario: encuesta.ContesteEsteSeminario,
    /** The chat's code comes with the chooser's, at the first tap on "Preguntas". */
    AbrirChatSecciones: () => void app.Chat.usar().then((chat) => chat.AbrirChatSecciones()),
    /**
     * What the panel offers for the survey: thanks once answered, a note when its questions failed, before the
     * seminar's start a button saying when it opens, else the button.
     */
    EstadoEncuesta: (): "Contestada" | "Fallida" | "SinPreguntas" | "PorAbrir" | "Disponible" => {
      if (encuesta.ContesteEsteSeminario.v) return "Contestada";
      if (contenido.EstadoPreguntas.v === "Fallida") return "Fallida";
      if (contenido.Preguntas.length === 0) return "SinPreguntas";
      return AperturaEncuesta() ? "PorAbrir" : "Disponible";
    },
    /** When the open seminar's survey opens, "" once it is open. */
    AperturaEncuesta,
    AbrirEncuesta: () => encuesta.AbrirEncuesta(),
    AbrirProgramacion: () => panel.AbrirProgramacion(),
    AbrirExpositores: () => panel.AbrirExpositores(),
    AbrirPresentaciones: () => panel.AbrirPresentaciones(),
    CerrarPanelInfo: () => app.Atras.CerrarPanelInfo(),
    ApreteLink: (args: { data: Link }) => documentos.ApreteLink(args),
    /** A document opens in the viewer; any other link is a web page. */
    EsDocumento: (link: Link) => esPdf(link.Url),
    /** The open item's title and link, to send to someone. */
    Compartir: () =>
      void app.Direcciones.usar().then((direcciones) => {
        const enlace = direcciones.EnlaceDelPanel();
        if (enlace) documentos.CompartirItem(global.TituloSeleccionado.v, enlace);
      }),
    ReintentarListas: () => panel.ReintentarListas(),
    /** The open seminar's survey questions, loaded again after a failure. */
    ReintentarEncuesta: () => void contenido.GetPreguntasSeminario({ data: { Id: global.SeminarioActivo.v } }),
    /** The open seminar's status, "" for other items. */
    EstadoSeminario: (): string => {
      const s = seminarioAbierto();
      return s ? agenda.TextoEstado(s) : "";
    },
    /** The open seminar's start on the reader's clock, "" for other items. */
    HoraSeminario: (): string => {
      const s = seminarioAbierto();
      return s ? agenda.HoraSeminario(s) : "";
    },
    /** Whether the open item is a seminar yet to end, worth putting in the phone's calendar. */
    PuedeAgregarAlCalendario: (): boolean => {
      const s = seminarioAbierto();
      return !!s && agenda.EsProximo(s);
    },
    /** Registration is offered for a seminar still to start. */
    PuedeInscribirse: (): boolean => {
      const s = seminarioAbierto();
      return !!s && agenda.PorComenzar(s);
    },
    EstadoInscripcion: () => inscripcion().Estado.v,
    GetInscripcion: () => void inscripcion().GetInscripcion(),
    Inscribirme: () => void inscripcion().Inscribirme(),
    CancelarInscripcion: () => void inscripcion().CancelarInscripcion(),
    AgregarAlCalendario: () => {
      const s = seminarioAbierto();
      if (s) agregarAlCalendario(app.platform, s);
    },
  };
}

export type PanelInfoController = ReturnType<typeof panelinfo>;
