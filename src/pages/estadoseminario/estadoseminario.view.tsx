import "./estadoseminario.css";

const CLASES: Record<string, string> = { "En vivo": "en-vivo", Hoy: "hoy", Finalizado: "finalizado" };

/**
 * The seminar's start on the reader's clock ("12:00, hora de Santiago") and its status ("En vivo", "Hoy",
 * "Próximo · en N días", "Finalizado") as a tag whose look follows it.
 */
export function EstadoSeminario({ hora, texto }: { hora: string; texto: string }) {
  return (
    <>
      {hora && <p class="hora-seminario">{hora}</p>}
      {texto && <p class={`estado-seminario estado-seminario-${CLASES[texto] ?? "proximo"}`}>{texto}</p>}
    </>
  );
}
