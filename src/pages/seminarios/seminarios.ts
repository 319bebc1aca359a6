import type { App } from "../../app";
import { agendaSeminarios } from "../../Models/content/agendaSeminario";
import { unaVezPorSesion } from "../../Models/content/cargas";
import type { Seminario } from "../../Models/content/catalogo";
import type { ToqueCategoria } from "../../Models/content/filtros";
import { Observable } from "../../observable";

export function seminarios(app: App) {
  const contenido = app.ContenidoSecciones;
  const global = app.Global;
  const agenda = agendaSeminarios(app.platform);
  const SoloProximos = new Observable(false);
  return {
    Seminarios: contenido.Seminarios,
    CategoriasSeminarios: contenido.CategoriasSeminarios,
    EstadoSeminarios: contenido.EstadoSeminarios,
    EstadoCategorias: contenido.EstadoCategorias,
    GetSeminarios: () => unaVezPorSesion(global, "BuscoSeminarios", () => contenido.GetSeminarios()),
    /** After a failed load, whatever the once-per-session flag says. */
    ReintentarSeminarios: () => void contenido.GetSeminarios(),
    ReintentarCategorias: () => void contenido.ReintentarInformes(),
    ApreteCategoria: (args: ToqueCategoria) => contenido.ApreteCategoria(args),
    /** The list narrowed to seminars still to come, on top of the category filter, which it leaves alone. */
    SoloProximos,
    AlternarProximos: () => {
      SoloProximos.value = !SoloProximos.v;
    },
    EsProximo: agenda.EsProximo,
    /** A seminar's status and start on its card. */
    TextoEstado: agenda.TextoEstado,
    HoraSeminario: agenda.HoraSeminario,
    /** A seminar opened from this list: its panel, and its survey questions for the user. */
    AbrirSeminario: (args: { data: Seminario }) => {
      void contenido.ActivarPanelInfo(args);
      void contenido.GetPreguntasSeminario(args);
    },
  };
}
