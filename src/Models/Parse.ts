/*
 * Asks the backend client for one handle per stored class when constructed, and keeps the client
 * and the handles in readonly fields. Models share these handles to build queries, pointers and
 * new records.
 */
import type { Backend, ClassHandle } from "../backend/types";

/** The backend client and one handle per class. */
export class Parse {
  /**
   * `Preguntas` also builds its pointers to survey questions with this handle, not just those to
   * users, so changing it affects the stored answers too.
   */
  readonly UserParse: ClassHandle;
  readonly BannerParse: ClassHandle;
  readonly FondosParse: ClassHandle;
  readonly InformesDeMercadoParse: ClassHandle;
  readonly SeminarioParse: ClassHandle;
  readonly CategoriasParse: ClassHandle;
  readonly LinksParse: ClassHandle;
  readonly ExpositoresParse: ClassHandle;
  readonly NotificacionesParse: ClassHandle;
  readonly DescripcionsParse: ClassHandle;
  readonly ContactosParse: ClassHandle;
  readonly ChatParse: ClassHandle;
  readonly PreguntasParse: ClassHandle;
  readonly RespuestasParse: ClassHandle;
  readonly InscripcionesParse: ClassHandle;

  constructor(readonly backend: Backend) {
    this.UserParse = backend.handle("_User");
    this.BannerParse = backend.handle("Banner");
    // The string is what reaches the backend, not the field's name; this one starts in lower case,
    // unlike the other class names.
    this.FondosParse = backend.handle("fondos");
    this.InformesDeMercadoParse = backend.handle("InformesDeMercado");
    this.SeminarioParse = backend.handle("Seminario");
    this.CategoriasParse = backend.handle("Categorias");
    this.LinksParse = backend.handle("Links");
    this.ExpositoresParse = backend.handle("Expositores");
    this.NotificacionesParse = backend.handle("Notificaciones");
    this.DescripcionsParse = backend.handle("Descripcions");
    this.ContactosParse = backend.handle("Contactos");
    this.ChatParse = backend.handle("Chat");
    this.PreguntasParse = backend.handle("Preguntas");
    this.RespuestasParse = backend.handle("Respuestas");
    this.InscripcionesParse = backend.handle("Inscripciones");
  }
}
