import { Observable } from "../observable";
import type { Item, Seminario } from "./content/catalogo";
import type { Contacto } from "./content/contactos";
import { Descripcion } from "./content/panel";
import type { Message } from "./seminar/chat";

/** The app's shared state: one record of fields that every model and page reaches directly. */
export class Global {
  readonly Version = "3.4";
  readonly ActivarLoading = new Observable(false);
  readonly EsAdmin = new Observable(false);
  readonly UserId = new Observable("");
  readonly ActivarMenu = new Observable(false);
  readonly ActivarLogInTrigger = new Observable(false);
  /** Someone had an account on this device this run, so the signed-out pages skip the walkthrough. */
  readonly YaTuvoCuenta = new Observable(false);
  readonly AvisoTextoError = new Observable("");
  readonly AvisoTextoErrorTrigger = new Observable(false);
  readonly AvisoTexto = new Observable("");
  readonly AvisoTextoTrigger = new Observable(false);
  readonly AvisoPregunta = new Observable("");
  readonly AvisoPreguntaTrigger = new Observable(false);
  readonly PageControlActive = new Observable(0);
  readonly EstoyLogueado = new Observable(false);
  /**
   * The server was lost while a session is still stored on the device: the signed-out pages offer to try
   * again, and the network's return tries by itself.
   */
  readonly SinConexion = new Observable(false);
  readonly TriggerPanelInfo = new Observable(false);
  /** The kind and id of the item the panel opened last, which its address names. */
  readonly ItemAbierto = new Observable<Pick<Item, "Tipo" | "Id">>();
  /** An address named an item that no longer exists. */
  readonly ItemNoEncontrado = new Observable(false);
  readonly TituloSeleccionado = new Observable("");
  readonly Titulo2Seleccionado = new Observable("");
  readonly FechaSeleccionado = new Observable("");
  readonly ImagenSeleccionado = new Observable("");
  /** One empty paragraph until the detail panel first opens. */
  readonly DescripcionSeleccionado = new Observable<Descripcion>(Descripcion("", false));
  readonly DescripcionSeleccionadoEsArray = new Observable(false);
  readonly LinksSeleccionado = new Observable("");
  /** The empty text until the detail panel first writes a boolean. */
  readonly TipoSeminario = new Observable<string | boolean>("");
  BuscoNotificaciones = false;
  BuscoSeminarios = false;
  BuscoFondos = false;
  readonly LinkUrl = new Observable("");
  readonly LinkTexto = new Observable("");
  readonly TriggerWebView = new Observable(false);
  readonly ProgramaSeminarioTrigger = new Observable(false);
  readonly ExpositoresSeminarioTrigger = new Observable(false);
  readonly PresentacionesSeminarioTrigger = new Observable(false);
  readonly ChatSeminarioTrigger = new Observable(false);
  readonly EncuestaSeminarioTrigger = new Observable(false);
  readonly ChatSeccionesTrigger = new Observable(false);
  readonly SeminarioActivo = new Observable("");
  /** The seminar as its panel was opened, for a panel opened where its list was never loaded (an address, a message). */
  readonly SeminarioAbierto = new Observable<Seminario>();
  readonly Contactos = new Observable<Contacto>();
  readonly MiPerfilTrigger = new Observable(false);
  /** The account's screen open over "Mis datos": "CambiarContrasena", "Dispositivos", "EliminarCuenta" or "". */
  readonly PantallaCuenta = new Observable<"" | "CambiarContrasena" | "Dispositivos" | "EliminarCuenta">("");
  readonly ContactosTrigger = new Observable(false);
  readonly NotificacionesTrigger = new Observable(false);
  readonly IdExpositorSeminario = new Observable("");
  readonly NombreExpositorSeminario = new Observable("");
  readonly IdMensajeBorrar = new Observable("");
  /** The rows of the open question chat. */
  readonly Preguntas = new Observable<Message>();
  /** A new version of the app is ready; it is switched to when the user taps the notice. */
  readonly NuevaVersionTrigger = new Observable(false);
  /** How many notifications came since the list was last opened on any of the user's devices. */
  readonly NotificacionesNoLeidas = new Observable(0);
  /** The list marks as new the messages after this time: the opening before the latest, on any device. */
  readonly NotificacionesNuevasDesde = new Observable<Date | undefined>();
  /** The catalogue search is open over the signed-in page. */
  readonly BuscarTrigger = new Observable(false);
}
