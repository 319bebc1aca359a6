import { PLACEHOLDER_PAIS, PLACEHOLDER_TIPO } from "../../Models/User";
import { DropdownMenuPais } from "../dropdownmenupais/dropdownmenupais.view";
import { DropdownMenuTipo } from "../dropdownmenutipo/dropdownmenutipo.view";
import { Campo } from "../formulario/formulario.view";
import type { MainView } from "../mainview/mainview";

/** The profile's fields, as the sign-up and the profile page both edit them, in the order they are checked. */
export function CamposPerfil({ c }: { c: MainView }) {
  return (
    <>
      <DropdownMenuPais PlaceHolder={PLACEHOLDER_PAIS} opciones={c.OpcionesTipoPais} />
      <DropdownMenuTipo PlaceHolder={PLACEHOLDER_TIPO} opciones={c.OpcionesTipoCliente} />
      <Campo label="Nombre" campo={c.Nombre} nombre="Nombre" conError={c.CampoConError} autoComplete="name" />
      <Campo
        label="E-mail"
        campo={c.Email}
        nombre="Email"
        conError={c.CampoConError}
        tipo="email"
        autoComplete="email"
      />
      <Campo
        label="Empresa"
        campo={c.Empresa}
        nombre="Empresa"
        conError={c.CampoConError}
        autoComplete="organization"
      />
    </>
  );
}
