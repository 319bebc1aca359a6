import { ilustracion, PantallaAcceso } from "../acceso/acceso.view";
import type { MainView } from "../mainview/mainview";

/**
 * The signed-out page while the session is still stored but the server could not be reached: it tries again by
 * itself when the network comes back, and on the button; another account can still sign in.
 */
export function SinConexion({ c, otraCuenta }: { c: MainView; otraCuenta: () => void }) {
  return (
    <PantallaAcceso
      pantalla="Sin conexión"
      titulo="No pudimos conectar con Quorvel"
      bajada="Tu sesión sigue guardada en este teléfono."
      imagen={ilustracion("bienvenida")}
      pie={
        <>
          ¿Prefieres usar otra cuenta?
          <button
            type="button"
            class="boton-texto"
            onClick={() => {
              c.DescartarReintento();
              otraCuenta();
            }}
          >
            Ingresar
          </button>
        </>
      }
    >
      <p class="acceso-aviso">Revisa tu conexión. Volveremos a intentarlo en cuanto vuelva.</p>
      <button type="button" class="boton boton-primario boton-bloque" onClick={c.Reintentar}>
        Reintentar
      </button>
    </PantallaAcceso>
  );
}
