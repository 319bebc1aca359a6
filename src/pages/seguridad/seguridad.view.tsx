/*
 * Draws the account's safety section and the three screens that open over it, all on one shared
 * SeguridadDeCuenta object. The section's buttons call Abrir with a screen's name, and
 * PantallaDeCuenta picks the component from the screen that object holds. Each screen sits in the
 * same dialog frame, whose close control calls Cerrar. Field values, the error and the operation
 * under way also live in that object, so the components keep no state of their own and pass no
 * form values when they submit.
 */
import type { ComponentChildren } from "preact";
import { useEffect, useId, useRef } from "preact/hooks";
import { IconoCerrar } from "../../icons/paginas";
import { REGLA_CONTRASENA } from "../../Models/account/contrasena";
import type { Dispositivo, OperacionSeguridad, SeguridadDeCuenta } from "../../Models/account/seguridad";
import { fechaLarga } from "../../Models/shell/fechasLargas";
import { useApp } from "../controller";
import { Dialogo } from "../dialogo/dialogo.view";
import { FalloCarga } from "../fallo/fallo.view";
import { Campo, Formulario } from "../formulario/formulario.view";
import "./seguridad.css";
import { LlavesDeAcceso } from "../llavesdeacceso/llavesdeacceso.view";

/** The account's safety in "Mis datos": its actions, each but the download opening a screen over the page. */
export function SeguridadCuenta() {
  // The names given to Abrir here are the ones PantallaDeCuenta compares against, so a new entry
  // needs a case there too. The download has no screen: it runs from its own button, which is why
  // that one is a BotonOperacion and the others are plain buttons.
  const s = useApp().User.Seguridad.lista;
  const tituloId = useId();
  return (
    <>
      <section class="miperfil-hoja seguridad" aria-labelledby={tituloId}>
        <h2 class="seguridad-titulo" id={tituloId}>
          Seguridad de la cuenta
        </h2>
        <button type="button" class="seguridad-accion" onClick={() => s.Abrir("CambiarContrasena")}>
          Cambiar contraseña
        </button>
        <button type="button" class="seguridad-accion" onClick={() => s.Abrir("Dispositivos")}>
          Dispositivos
        </button>
        <BotonOperacion
          s={s}
          operacion="DescargarMisDatos"
          clase="seguridad-accion"
          onClick={() => s.DescargarMisDatos()}
        >
          Descargar mis datos
        </BotonOperacion>
      </section>
      <section class="seguridad-aparte" aria-label="Eliminar la cuenta">
        <button type="button" class="boton boton-peligro boton-bloque" onClick={() => s.Abrir("EliminarCuenta")}>
          Eliminar mi cuenta
        </button>
      </section>
    </>
  );
}

/** The account's screen that is open, over the signed-in page. */
export function PantallaDeCuenta() {
  const s = useApp().User.Seguridad.lista;
  const pantalla = s.Pantalla.v;
  if (pantalla === "CambiarContrasena") return <CambiarContrasena s={s} />;
  if (pantalla === "Dispositivos") return <Dispositivos s={s} />;
  if (pantalla === "EliminarCuenta") return <EliminarCuenta s={s} />;
  // Any other value draws nothing, which is also how a closed screen leaves the page.
  return null;
}

/** One of the account's screens, over "Mis datos", with its close control and its title. */
function PantallaCuenta({
  s,
  titulo,
  children,
}: {
  s: SeguridadDeCuenta;
  titulo: string;
  children: ComponentChildren;
}) {
  // Ties the dialog to its heading, so the dialog is announced by the title each screen passes in.
  const tituloId = useId();
  return (
    <Dialogo clase="pantalla-cuenta" tituloId={tituloId}>
      <header class="dialogo-barra on-navy">
        <button type="button" class="boton-icono" aria-label="Cerrar" onClick={() => s.Cerrar()}>
          <IconoCerrar />
        </button>
        <h2 class="pantalla-cuenta-titulo" id={tituloId} tabIndex={-1} data-titulo>
          {titulo}
        </h2>
      </header>
      <div class="pantalla-cuenta-cuerpo">{children}</div>
    </Dialogo>
  );
}

/** What went wrong in the open screen, read out as it comes. */
function ErrorPantalla({ s }: { s: SeguridadDeCuenta }) {
  // The paragraph stays in the page even with no error, because screen readers announce a change
  // inside an existing alert region more reliably than a region inserted with its text. The
  // message is shared by the screens, so each one places this once, where its error should be
  // read.
  const error = s.Error.v;
  return (
    <p class="pantalla-cuenta-error" role="alert">
      {error}
    </p>
  );
}

interface BotonOperacionProps {
  s: SeguridadDeCuenta;
  /**
   * Compared with the operation under way to decide which button shows the indicator, so it must
   * be the name the model reports for the action this button starts.
   */
  operacion: OperacionSeguridad;
  clase: string;
  /**
   * The form screens pass "submit" and no onClick, leaving the form's onEnviar to run the
   * operation. The default "button" keeps the others from submitting a form they might be placed
   * in.
   */
  tipo?: "button" | "submit";
  onClick?: () => void;
  children: ComponentChildren;
}

/** A button whose operation shows the indicator in it while under way; it stays focusable meanwhile. */
function BotonOperacion({ s, operacion, clase, tipo = "button", onClick, children }: BotonOperacionProps) {
  // One value serves all these buttons: while DescargarMisDatos runs, its button shows the
  // indicator, and the submit button of a screen opened meanwhile is marked disabled without one.
  // The mark is aria-disabled, not disabled, so focus is kept; it only announces the state, and a
  // press still reaches the handler.
  const enCurso = s.EnCurso.v;
  return (
    <button type={tipo} class={clase} aria-disabled={enCurso !== "" || undefined} onClick={onClick}>
      {enCurso === operacion && <span class="boton-indicador" aria-hidden="true" />}
      {children}
    </button>
  );
}

/**
 * The fields write straight to the model's ContrasenaActual and ContrasenaNueva, so the submit
 * calls CambiarContrasena with no arguments. The error sits between the fields and the button,
 * inside the form.
 */
function CambiarContrasena({ s }: { s: SeguridadDeCuenta }) {
  return (
    <PantallaCuenta s={s} titulo="Cambiar contraseña">
      <p class="pantalla-cuenta-texto">
        Al cambiarla, cerraremos tu sesión en los demás dispositivos; en este seguirás dentro.
      </p>
      <Formulario onEnviar={() => s.CambiarContrasena()}>
        <Campo label="Contraseña actual" campo={s.ContrasenaActual} tipo="contrasena" autoComplete="current-password" />
        <Campo
          label="Nueva contraseña"
          campo={s.ContrasenaNueva}
          tipo="contrasena"
          autoComplete="new-password"
          ayuda={REGLA_CONTRASENA}
        />
        <ErrorPantalla s={s} />
        <BotonOperacion s={s} operacion="CambiarContrasena" clase="boton boton-primario boton-bloque" tipo="submit">
          Cambiar contraseña
        </BotonOperacion>
      </Formulario>
    </PantallaCuenta>
  );
}

/** The devices screen: the account's sessions, and the passkeys that sign in to it beside them. */
function Dispositivos({ s }: { s: SeguridadDeCuenta }) {
  // No ErrorPantalla at this level: the session list draws it beside its own button, and a second
  // one would read the same message twice.
  return (
    <PantallaCuenta s={s} titulo="Dispositivos">
      <ListaDeSesiones s={s} />
      <LlavesDeAcceso />
    </PantallaCuenta>
  );
}

/** Where the account is signed in, this device first, with the way to sign out the others. */
export function ListaDeSesiones({ s }: { s: SeguridadDeCuenta }) {
  // "Fallida" offers the retry and "Lista" draws the rows; any other state reads as still loading.
  const estado = s.EstadoDispositivos.v;
  const hecho = s.Hecho.v;
  const tituloId = useId();
  const titulo = useRef<HTMLHeadingElement>(null);
  // The button goes once the others are signed out: focus goes to the list it acted on.
  useEffect(() => {
    // Runs when the message changes, and a cleared message moves nothing. The heading takes focus
    // through its tabIndex of -1, which keeps it out of the Tab order.
    if (hecho) titulo.current?.focus();
  }, [hecho]);
  // Decides whether the sign-out button exists: three sessions with this device among them give 2
  // and show it, while this device alone, or an empty list, gives 0 and hides it.
  const otras = s.Dispositivos.items.filter((d) => !d.actual).length;
  return (
    <section class="sesiones" aria-labelledby={tituloId}>
      <h3 class="sesiones-titulo" id={tituloId} tabIndex={-1} ref={titulo}>
        Sesiones abiertas
      </h3>
      {estado === "Fallida" ? (
        <FalloCarga
          texto="No pudimos cargar tus dispositivos. Revisa tu conexión."
          onReintentar={() => s.GetDispositivos()}
        />
      ) : estado === "Lista" ? (
        <ul class="sesiones-lista">
          {s.Dispositivos.items.map((d) => (
            <Sesion key={d.id} d={d} />
          ))}
        </ul>
      ) : (
        <p class="sesiones-cargando" role="status">
          Cargando tus dispositivos…
        </p>
      )}
      <p class="sesiones-hecho" role="status">
        {hecho}
      </p>
      <ErrorPantalla s={s} />
      {otras > 0 && (
        <BotonOperacion
          s={s}
          operacion="CerrarOtrasSesiones"
          clase="boton boton-primario boton-bloque"
          onClick={() => s.CerrarOtrasSesiones()}
        >
          Cerrar sesión en los demás dispositivos
        </BotonOperacion>
      )}
    </section>
  );
}

/**
 * Rows keep the order of the model's list; nothing here sorts them. The actual flag adds the label
 * and is also what leaves this row out of the count of other sessions.
 */
function Sesion({ d }: { d: Dispositivo }) {
  return (
    <li class="sesion">
      <p class="sesion-dispositivo">
        {d.dispositivo}
        {d.actual && <span class="sesion-actual">Este dispositivo</span>}
      </p>
      <p class="sesion-fecha">Inicio: {fechaLarga(d.inicio)}</p>
      <p class="sesion-fecha">Último uso: {fechaLarga(d.ultimoUso)}</p>
    </li>
  );
}

/**
 * Deletion has its own password field, ContrasenaEliminar, so what is typed here is not shared
 * with the change-password form. Submitting this form is the only confirmation asked on this
 * screen.
 */
function EliminarCuenta({ s }: { s: SeguridadDeCuenta }) {
  return (
    <PantallaCuenta s={s} titulo="Eliminar mi cuenta">
      <p class="pantalla-cuenta-texto">Si eliminas tu cuenta:</p>
      <ul class="pantalla-cuenta-lista">
        <li>Borraremos tus datos, tus preguntas a los expositores, tus notificaciones y tus sesiones.</li>
        <li>Tus respuestas a las encuestas se conservarán sin tu nombre.</li>
        <li>Te enviaremos un e-mail de confirmación. No podrás deshacerlo.</li>
      </ul>
      <Formulario onEnviar={() => s.EliminarCuenta()}>
        <Campo label="Contraseña" campo={s.ContrasenaEliminar} tipo="contrasena" autoComplete="current-password" />
        <ErrorPantalla s={s} />
        <BotonOperacion s={s} operacion="EliminarCuenta" clase="boton boton-peligro boton-bloque" tipo="submit">
          Eliminar mi cuenta
        </BotonOperacion>
      </Formulario>
    </PantallaCuenta>
  );
}
