import { BotonEnviar, Formulario } from "../formulario/formulario.view";
import { LlavesDeAcceso } from "../llavesdeacceso/llavesdeacceso.view";
import type { MainView } from "../mainview/mainview";
import { CamposPerfil } from "../perfil/perfil.view";
import "./miperfil.css";

/** "Mis datos": the profile, edited in place and saved with one button, which tells a save that succeeded. */
export function MiPerfil({ c }: { c: MainView }) {
  const guardado = c.PerfilGuardado.v;
  return (
    <div class="miperfil">
      <p class="miperfil-bajada">Mantén tus datos al día para que podamos contactarte.</p>
      <div class="miperfil-hoja">
        <Formulario onEnviar={c.ActualizarPerfil}>
          <CamposPerfil c={c} />
          <div class="formulario-acciones">
            <BotonEnviar texto={guardado ? "Guardado" : "Guardar"} operacion="ActualizarPerfil" enCurso={c.EnCurso} />
          </div>
          {/* Present before it speaks, so that the change is read out. */}
          <p class="sr-only" role="status">
            {guardado ? "Tus datos se guardaron." : ""}
          </p>
        </Formulario>
      </div>
      <LlavesDeAcceso />
    </div>
  );
}
