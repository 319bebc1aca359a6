import type { App } from "../../app";

/** The detail panel: the open item's fields and lists, its seminar overlays and its links. */
export function panelinfo(app: App) {
  const global = app.Global;
  const contenido = app.ContenidoSecciones;
  return {
    TituloSeleccionado: global.TituloSeleccionado,
    Titulo2Seleccionado: global.Titulo2Seleccionado,
    FechaSeleccionado: global.FechaSeleccionado,
    ImagenSeleccionado: global.ImagenSeleccionado,
    DescripcionSeleccionado: global.DescripcionSeleccionado,
    DescripcionSeleccionadoEsArray: global.DescripcionSeleccionadoEsArray,
    TipoSeminario: global.TipoSeminario,
    Links: contenido.Links,
    Expositores: contenido.Expositores,
    EstadoParrafos: contenido.EstadoParrafos,
    EstadoLinks: contenido.EstadoLinks,
    EstadoExpositores: contenido.EstadoExpositores,
    ProgramaSeminarioTrigger: global.ProgramaSeminarioTrigger,
    ExpositoresSeminarioTrigger: global.ExpositoresSeminarioTrigger,
    PresentacionesSeminarioTrigger: global.PresentacionesSeminarioTrigger,
    TriggerWebView: global.TriggerWebView,
    AbrirProgramacion: () => contenido.AbrirProgramacion(),
    AbrirExpositores: () => contenido.AbrirExpositores(),
    AbrirPresentaciones: () => contenido.AbrirPresentaciones(),
    CerrarPanelInfo: () => contenido.CerrarPanelInfo(),
    ApreteLink: (args: Parameters<typeof contenido.ApreteLink>[0]) => contenido.ApreteLink(args),
  };
}

export type PanelInfoController = ReturnType<typeof panelinfo>;
