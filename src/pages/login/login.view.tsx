import { ilustracion, PantallaAcceso } from "../acceso/acceso.view";
import { useController } from "../controller";
import { BotonEnviar, Campo, Formulario } from "../formulario/formulario.view";
import type { MainView } from "../mainview/mainview";
import { login } from "./login";

/** The sign-in form, with the password reset for the e-mail typed. */
export function Login({ c }: { c: MainView }) {
  const l = useController(login);
  const enCurso = c.EnCurso.v;
  return (
    <PantallaAcceso
      pantalla="Ingresar"
      titulo="Ingresa a tu cuenta"
      bajada="Te damos la bienvenida nuevamente."
      imagen={ilustracion("bienvenida")}
      pie={
        <>
          ¿Aún no tienes cuenta?
          <button type="button" class="boton-texto" onClick={l.DesactivarLogIn}>
            Crear cuenta
          </button>
        </>
      }
    >
      <Formulario onEnviar={l.LogInParse}>
        <Campo
          label="E-mail"
          campo={c.Email}
          nombre="Email"
          conError={c.CampoConError}
          tipo="email"
          autoComplete="username"
        />
        <Campo
          label="Contraseña"
          campo={c.Contrasena}
          nombre="Contrasena"
          conError={c.CampoConError}
          tipo="contrasena"
          autoComplete="current-password"
        />
        <div class="acceso-olvido">
          <button
            type="button"
            class="boton-texto"
            aria-disabled={enCurso !== "" || undefined}
            onClick={l.OlvideContrasena}
          >
            {enCurso === "OlvideContrasena" && <span class="boton-indicador" aria-hidden="true" />}
            Olvidé mi contraseña
          </button>
        </div>
        <div class="formulario-acciones">
          <BotonEnviar texto="Ingresar" operacion="LogInParse" enCurso={c.EnCurso} />
          {l.ConLlave && (
            <button
              type="button"
              class="boton boton-texto-oscuro boton-bloque"
              aria-disabled={enCurso !== "" || undefined}
              onClick={l.IngresarConLlave}
            >
              {enCurso === "IngresarConLlave" && <span class="boton-indicador" aria-hidden="true" />}
              Ingresar con huella o rostro
            </button>
          )}
        </div>
      </Formulario>
    </PantallaAcceso>
  );
}
