import type { EqualityValue, LiveQuery, ParseRecord, Query } from "../../backend/types";
import { ErrorCode } from "../../backend/types";
import { computed, Observable } from "../../observable";
import type { EstadoCarga } from "../content/cargas";
import type { Expositor } from "../content/panel";
import type { Global } from "../Global";
import type { Parse } from "../Parse";
import { avisarError } from "../shell/avisos";
import { indicarCarga } from "../shell/cargando";
import { type Scope, ScopeSlot } from "../shell/scope";
import { type ChatRow, filaDePregunta, type Lector, type Message, type Origen } from "./chat";

/** Refusals whose message the server writes for the asker: a text it does not take, or questions sent too fast. */
const EXPLAINED_REFUSALS = new Set<number>([ErrorCode.ValidationError, ErrorCode.RequestLimitExceeded]);

export const MensajesChat = {
  BorrarPregunta: "¿Borrar pregunta?",
  EnvioFallido: "No pudimos enviar la pregunta. Inténtalo de nuevo.",
  BorradoFallido: "No pudimos borrar la pregunta. Inténtalo de nuevo.",
} as const;

export interface EntornoChat {
  readonly global: Global;
  readonly parse: Parse;
  readonly liveQuery: LiveQuery;
  /** The signed-in session, inside which each opening of the chat has its own scope. */
  readonly sesion: ScopeSlot;
  /** The open seminar's speakers. */
  readonly Expositores: Observable<Expositor>;
}

/**
 * The seminar's question chat: the speaker chooser, the chat list and its live subscription, sending and deleting.
 * Each opening of the chat has a scope of its own inside the session; closing the chat, or opening it again, ends
 * it, and with it the live subscription and every reply still on its way.
 */
export class ChatSeminario {
  /**
   * The question being typed; kept while the chat is closed, emptied by a successful send and by an opening for
   * another seminar or speaker, so that a draft never goes to someone it was not written for.
   */
  readonly message = new Observable("");
  readonly canSendMessage = computed(() => this.message.v !== "");
  /** No speaker chosen in this run of the app (an administrator reaches the chat without choosing one). */
  readonly SinExpositor = computed(() => !this.entorno.global.IdExpositorSeminario.v);
  /**
   * None of the speakers held takes questions. Speakers that arrive while the chooser is open (late, or on
   * Reintentar) count: the note rests on the server's answer.
   */
  readonly MostrarAvisoSinExpositoresAPreguntar = computed(
    () => !this.entorno.Expositores.items.some((expositor) => expositor.SeLePregunta),
  );
  /** Where the opening's load of stored questions stands, so that a failed load is never taken for an empty chat. */
  readonly EstadoCarga = new Observable<EstadoCarga>("SinPedir");
  private readonly aperturas: ScopeSlot;
  /** The seminar and speaker of the opening in which the draft was typed. */
  private destinoDelBorrador = "";
  private enviando = false;

  constructor(private readonly entorno: EntornoChat) {
    this.aperturas = new ScopeSlot(() => entorno.sesion.current);
  }

  /** The questions button: an administrator goes straight to the chat, anybody else chooses a speaker first. */
  AbrirChatSecciones(): void {
    const global = this.entorno.global;
    if (global.EsAdmin.v) {
      global.ChatSeminarioTrigger.value = true;
      return;
    }
    global.ChatSeccionesTrigger.value = true;
  }

  CerrarChatSecciones(): void {
    this.entorno.global.ChatSeccionesTrigger.value = false;
  }

  /** A speaker chosen: the chat opens for them. */
  AbrirChat({ data }: { data: Expositor }): void {
    const global = this.entorno.global;
    global.IdExpositorSeminario.value = data.Id;
    global.NombreExpositorSeminario.value = data.Nombre;
    global.ChatSeminarioTrigger.value = true;
  }

  /** Ends the opening, its live subscription with it, and hides the chat; the list stays until the next opening. */
  CerrarChat(): void {
    this.aperturas.close();
    this.entorno.global.ChatSeminarioTrigger.value = false;
  }

  /**
   * One opening of the chat: subscribes first, so that nothing asked while the load runs is missed, then loads what
   * is stored. A question that comes both ways shows once; after a lost connection, what was asked meanwhile is
   * fetched and appended in the order it was asked.
   */
  GetPreguntas(): void {
    const apertura = this.aperturas.open();
    const { global, parse } = this.entorno;
    const destino = `${global.SeminarioActivo.v}/${global.IdExpositorSeminario.v}`;
    if (destino !== this.destinoDelBorrador) this.message.value = "";
    this.destinoDelBorrador = destino;
    const lector: Lector = { UserId: global.UserId.v, EsAdmin: global.EsAdmin.v };
    const condiciones: Record<string, EqualityValue> = {
      Seminario: parse.SeminarioParse.pointer(global.SeminarioActivo.v),
    };
    if (!lector.EsAdmin) {
      condiciones.IdExpositorSeminario = parse.ExpositoresParse.pointer(global.IdExpositorSeminario.v);
      condiciones.User = parse.UserParse.pointer(lector.UserId);
    }
    const mostradas = new Set<string>();
    const mostrar = (r: ParseRecord, origen: Origen) => {
      if (!apertura.active || !r.id || mostradas.has(r.id)) return;
      const fila = filaDePregunta(r, lector, origen);
      if (!fila) return;
      mostradas.add(r.id);
      global.Preguntas.add(fila);
    };
    // A live event carries bare pointers: an administrator's row from a sender the app has never loaded waits for
    // that sender's name, and rows keep the order in which their events came.
    let enOrden = Promise.resolve();
    const mostrarEnVivo = (r: ParseRecord) => {
      enOrden = enOrden.then(async () => {
        const remitente = r.pointer("User");
        const sinNombre = remitente?.id && remitente.id !== lector.UserId && remitente.text("Nombre") === undefined;
        if (lector.EsAdmin && sinNombre) await apertura.find(parse.UserParse.query().equalTo("objectId", remitente.id));
        mostrar(r, "vivo");
      });
    };
    const consulta = () => {
      const query = parse.ChatParse.query().include("IdExpositorSeminario").include("User");
      for (const [campo, valor] of Object.entries(condiciones)) query.equalTo(campo, valor);
      return query;
    };

    apertura.own(
      this.entorno.liveQuery.subscribe("Chat", condiciones, mostrarEnVivo, {
        // Deleted by its author or an administrator on another screen: it goes from this one at once.
        onDelete: (id) => {
          if (!apertura.active) return;
          for (const fila of global.Preguntas.items.filter((m) => m.Id === id)) global.Preguntas.remove(fila);
        },
        onResubscribed: () => void this.recuperar(apertura, consulta().descending("createdAt"), mostrar),
      }),
    );
    global.Preguntas.clear();
    this.EstadoCarga.value = "Cargando";
    void apertura.find(consulta()).then((reply) => {
      if (!reply) return;
      if (reply.ok) for (const r of reply.value) mostrar(r, "carga");
      else console.warn("Chat load failed", reply.error);
      this.EstadoCarga.value = reply.ok ? "Lista" : "Fallida";
    });
  }

  /** The newest questions, oldest first, so that what the drop hid is appended in the order it was asked. */
  private async recuperar(apertura: Scope, recientes: Query, mostrar: (r: ParseRecord, o: Origen) => void) {
    const reply = await apertura.find(recientes);
    if (!reply) return;
    if (!reply.ok) return console.warn("Chat catch-up after reconnecting failed", reply.error);
    for (const r of [...reply.value].reverse()) mostrar(r, "carga");
  }

  /**
   * Saves the typed question; it shows when the server reports it. Nothing is sent without a speaker, nor while
   * another send is under way. A failure keeps the text and says why.
   */
  async sendMessage(): Promise<void> {
    const { global, parse } = this.entorno;
    const texto = this.message.v;
    if (texto === "" || this.SinExpositor.v || this.enviando) return;
    const sesion = this.entorno.sesion.current;
    this.enviando = true;
    indicarCarga(global, true);
    const pregunta = parse.ChatParse.create({
      User: parse.UserParse.pointer(global.UserId.v),
      Seminario: parse.SeminarioParse.pointer(global.SeminarioActivo.v),
      IdExpositorSeminario: parse.ExpositoresParse.pointer(global.IdExpositorSeminario.v),
      Mensaje: texto,
    });
    const reply = await sesion.reply(pregunta.save());
    this.enviando = false;
    indicarCarga(global, false);
    if (!reply) return;
    if (reply.ok) {
      this.message.value = "";
      return;
    }
    console.warn("Question not sent", reply.error);
    // The server's own words say what was wrong, such as the text's length or questions sent too fast.
    const explicado = EXPLAINED_REFUSALS.has(reply.error.code) && reply.error.message !== "";
    avisarError(global, explicado ? reply.error.message : MensajesChat.EnvioFallido);
  }

  /** Asks to confirm the deletion of a row that the reader may delete. */
  BorrarPregunta({ data }: { data: ChatRow }): void {
    const global = this.entorno.global;
    if (!data.info.startsWith("Yo") && !global.EsAdmin.v) return;
    global.AvisoPregunta.value = MensajesChat.BorrarPregunta;
    global.AvisoPreguntaTrigger.value = true;
    global.IdMensajeBorrar.value = data.Id;
  }

  /** Deletion confirmed: the row goes at once, and comes back in its place if the server keeps the question. */
  async AvisoYes(): Promise<void> {
    const global = this.entorno.global;
    global.AvisoPreguntaTrigger.value = false;
    const id = global.IdMensajeBorrar.v;
    const apertura = this.aperturas.current;
    const quitadas = global.Preguntas.items.flatMap((m, i, todas) =>
      m.Id === id ? [{ mensaje: m, anterior: todas[i - 1], indice: i }] : [],
    );
    for (const { mensaje } of quitadas) global.Preguntas.remove(mensaje);
    if ((await apertura.reply(this.borrar(apertura, id))) !== false) return;
    for (const { mensaje, anterior, indice } of quitadas) reponer(global.Preguntas, mensaje, anterior, indice);
    avisarError(global, MensajesChat.BorradoFallido);
  }

  AvisoNo(): void {
    this.entorno.global.AvisoPreguntaTrigger.value = false;
  }

  /** Whether the question is gone from the server (each record found by its id is deleted); undefined once the opening ended. */
  private async borrar(apertura: Scope, id: string): Promise<boolean | undefined> {
    const encontradas = await apertura.find(this.entorno.parse.ChatParse.query().equalTo("objectId", id));
    if (!encontradas) return undefined;
    if (!encontradas.ok) {
      console.warn("Question to delete not found", encontradas.error);
      return false;
    }
    const borradas = await Promise.all(encontradas.value.map((r) => r.destroy()));
    const fallida = borradas.find((b) => !b.ok);
    if (fallida && !fallida.ok) console.warn("Question not deleted", fallida.error);
    return !fallida;
  }
}

/** Puts a row back after the row that preceded it, or where it stood when that one has gone too. */
function reponer(lista: Observable<Message>, mensaje: Message, anterior: Message | undefined, indice: number) {
  const despues = anterior ? lista.items.indexOf(anterior) : -1;
  lista.insert(anterior === undefined ? 0 : despues >= 0 ? despues + 1 : indice, mensaje);
}
