import type { App } from "../../app";
import type { Resultado } from "../../Models/content/busqueda";

/** The search overlay, once its index code is there: the query, its results, and a result's opening. */
export function busqueda(app: App) {
  const b = app.Busqueda.lista;
  const { Global: global, ContenidoSecciones: contenido } = app;
  const cerrar = () => {
    global.BuscarTrigger.value = false;
  };
  return {
    Consulta: b.Consulta,
    Grupos: b.Grupos,
    Buscar: (consulta: string) => b.Buscar(consulta),
    CerrarBusqueda: cerrar,
    /**
     * As a tap on the result's card: its panel, with its event; a seminar brings its survey's questions too. The
     * search stays under the panel, so closing the panel returns to the results as they were.
     */
    AbrirResultado: ({ item }: Resultado) => {
      void contenido.ActivarPanelInfo({ data: item });
      if (item.Tipo === "Seminario") void contenido.GetPreguntasSeminario({ data: item });
    },
  };
}
