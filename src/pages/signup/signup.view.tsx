/*
 * Lays out the sign-up form from two sources: the main view holds the field values, the field in
 * error and the operation under way, while the signup controller supplies the submit and the
 * switch to sign-in.
 */
import { REGLA_CONTRASENA } from "../../Models/account/contrasena";
import { PantallaAcceso } from "../acceso/acceso.view";
import { useController } from "../controller";
import { BotonEnviar, Campo, Formulario } from "../formulario/formulario.view";
import type { MainView } from "../mainview/mainview";
import { CamposPerfil } from "../perfil/perfil.view";
import { CasillaPrivacidad } from "../privacidad/privacidad.view";
import { signup } from "./signup";

/** The sign-up form; its fields are the profile's, in the order in which they are checked. */
export function Signup({ c }: { c: MainView }) {
  // Supplies only actions here. Errors are matched by name through c.CampoConError: the consent
  // box turns invalid when it holds "AceptaPrivacidad", and the password field is given the name
  // "Contrasena" with that same observable.
  const s = useController(signup);
  return (
    <PantallaAcceso
      pantalla="Crear cuenta"
      titulo="Crea tu cuenta"
      bajada="Accede a nuestros informes, fondos y seminarios."
      pie={
        <>
          ¿Ya tienes cuenta?
          <button type="button" class="boton-texto" onClick={s.ActivarLogIn}>
            Ingresar
          </button>
        </>
      }
    >
      <Formulario onEnviar={s.RegistrarseParse}>
        <CamposPerfil c={c} />
        <Campo
          label="Contraseña"
          campo={c.Contrasena}
          nombre="Contrasena"
          conError={c.CampoConError}
          tipo="contrasena"
          autoComplete="new-password"
          ayuda={REGLA_CONTRASENA}
        />
        <CasillaPrivacidad c={c} />
        <div class="formulario-acciones">
          <BotonEnviar texto="Crear cuenta" operacion="RegistrarseParse" enCurso={c.EnCurso} />
        </div>
      </Formulario>
    </PantallaAcceso>
  );
}
