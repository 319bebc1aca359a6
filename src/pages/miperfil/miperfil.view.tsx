import { PLACEHOLDER_PAIS, PLACEHOLDER_TIPO } from "../../Models/User";
import { DropdownMenuPais } from "../dropdownmenupais/dropdownmenupais.view";
import { DropdownMenuTipo } from "../dropdownmenutipo/dropdownmenutipo.view";
import { Campo, Formulario } from "../formulario/formulario.view";
import type { MainView } from "../mainview/mainview";
import "./miperfil.css";

/** "Mis datos": the profile, edited in place and saved with one button. */
export function MiPerfil({ c }: { c: MainView }) {
  return (
    <div class="miperfil">
      <p class="miperfil-bajada">Mantén tus datos al día para que podamos contactarte.</p>
      <div class="miperfil-hoja">
        <Formulario onEnviar={c.ActualizarPerfil}>
          <DropdownMenuPais PlaceHolder={PLACEHOLDER_PAIS} opciones={c.OpcionesTipoPais} />
          <DropdownMenuTipo PlaceHolder={PLACEHOLDER_TIPO} opciones={c.OpcionesTipoCliente} />
          <Campo label="Nombre" campo={c.Nombre} autoComplete="name" />
          <Campo label="E-mail" campo={c.Email} tipo="email" autoComplete="email" />
          <Campo label="Empresa" campo={c.Empresa} autoComplete="organization" />
          <div class="formulario-acciones">
            <button type="submit" class="boton boton-primario boton-bloque">
              Guardar
            </button>
          </div>
        </Formulario>
      </div>
    </div>
  );
}
