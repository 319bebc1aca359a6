import "./estadoseminario.css";

/** "Hoy", "Próximo · en N días" or "Finalizado", as a tag beside the date; its look follows the status. */
export function EstadoSeminario({ texto }: { texto: string }) {
  if (!texto) return null;
  const clase = texto === "Hoy" ? "hoy" : texto === "Finalizado" ? "finalizado" : "proximo";
  return <p class={`estado-seminario estado-seminario-${clase}`}>{texto}</p>;
}
