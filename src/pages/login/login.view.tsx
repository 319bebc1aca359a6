import { ilustracion, PantallaAcceso } from "../acceso/acceso.view";
import { useController } from "../controller";
import { Campo, Formulario } from "../formulario/formulario.view";
import type { MainView } from "../mainview/mainview";
import { login } from "./login";

/** The sign-in form, with the password reset for the e-mail typed. */
export function Login({ c }: { c: MainView }) {
  const l = useController(login);
  return (
    <PantallaAcceso
      titulo="Ingresa a tu cuenta"
      bajada="Te damos la bienvenida nuevamente."
      imagen={{ src: ilustracion("bienvenida"), alt: "Ilustración de un edificio de columnas clásicas" }}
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
        <Campo label="E-mail" campo={c.Email} tipo="email" autoComplete="username" />
        <Campo label="Contraseña" campo={c.Contrasena} tipo="contrasena" autoComplete="current-password" />
        <div class="acceso-olvido">
          <button type="button" class="boton-texto" onClick={l.OlvideContrasena}>
            Olvidé mi contraseña
          </button>
        </div>
        <div class="formulario-acciones">
          <button type="submit" class="boton boton-primario boton-bloque">
            Ingresar
          </button>
        </div>
      </Formulario>
    </PantallaAcceso>
  );
}
