import { BotonEnviar, Formulario } from "../formulario/formulario.view";
import type { MainView } from "../mainview/mainview";
import { CamposPerfil } from "../perfil/perfil.view";
import "./miperfil.css";

/** "Mis datos": the profile, edited in place and saved with one button. */
export function MiPerfil({ c }: { c: MainView }) {
  return (
    <div class="miperfil">
      <p class="miperfil-bajada">Mantén tus datos al día para que podamos contactarte.</p>
      <div class="miperfil-hoja">
        <Formulario onEnviar={c.ActualizarPerfil}>
          <CamposPerfil c={c} />
          <div class="formulario-acciones">
            <BotonEnviar texto="Guardar" operacion="ActualizarPerfil" enCurso={c.EnCurso} />
          </div>
        </Formulario>
      </div>
    </div>
  );
}
