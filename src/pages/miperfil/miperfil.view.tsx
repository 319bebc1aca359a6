import { BotonEnviar, Campo, Formulario } from "../formulario/formulario.view";
import type { MainView } from "../mainview/mainview";
import { CamposPerfil } from "../perfil/perfil.view";
import { SeguridadCuenta } from "../seguridad/seguridad.view";
import "./miperfil.css";

/**
 * "Mis datos": the profile, edited in place and saved with one button, which tells a save that succeeded; a new
 * e-mail asks for the password. Then the account's safety.
 */
export function MiPerfil({ c }: { c: MainView }) {
  const guardado = c.PerfilGuardado.v;
  return (
    <div class="miperfil">
      <p class="miperfil-bajada">Mantén tus datos al día para que podamos contactarte.</p>
      <div class="miperfil-hoja">
        <Formulario onEnviar={c.ActualizarPerfil}>
          <CamposPerfil c={c} />
          {c.EmailCambiado() && (
            <Campo
              label="Contraseña actual"
              campo={c.ContrasenaActual}
              nombre="ContrasenaActual"
              conError={c.CampoConError}
              tipo="contrasena"
              autoComplete="current-password"
              ayuda="Para cambiar tu e-mail, confirma que eres tú."
            />
          )}
          <div class="formulario-acciones">
            <BotonEnviar texto={guardado ? "Guardado" : "Guardar"} operacion="ActualizarPerfil" enCurso={c.EnCurso} />
          </div>
          {/* Present before it speaks, so that the change is read out. */}
          <p class="sr-only" role="status">
            {guardado ? "Tus datos se guardaron." : ""}
          </p>
        </Formulario>
      </div>
      <SeguridadCuenta />
    </div>
  );
}
