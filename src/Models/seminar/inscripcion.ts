import { ErrorCode, type ParseRecord } from "../../backend/types";
import { Observable } from "../../observable";
import type { Global } from "../Global";
import type { Parse } from "../Parse";
import { avisarError } from "../shell/avisos";
import { indicarCarga } from "../shell/cargando";
import { type Scope, ScopeSlot } from "../shell/scope";

export const MensajesInscripcion = {
  InscripcionFallida: "No pudimos completar tu inscripción. Inténtalo de nuevo.",
  CancelacionFallida: "No pudimos cancelar tu inscripción. Inténtalo de nuevo.",
} as const;

/** Whether the user is registered for the open seminar, as far as the server has said. */
export type EstadoInscripcion = "SinPedir" | "Cargando" | "Inscrito" | "NoInscrito" | "Fallida";

export interface EntornoInscripcion {
  readonly global: Global;
  readonly parse: Parse;
  /** The signed-in session, inside which each opened seminar has its own scope. */
  readonly sesion: ScopeSlot;
}

/** The user's registration for the open seminar: read when the panel opens, made and cancelled from it. */
export class InscripcionSeminario {
  readonly Estado = new Observable<EstadoInscripcion>("SinPedir");
  private readonly aperturas: ScopeSlot;
  private registro: ParseRecord | undefined;

  constructor(private readonly entorno: EntornoInscripcion) {
    this.aperturas = new ScopeSlot(() => entorno.sesion.current);
  }

  private consulta() {
    const { global, parse } = this.entorno;
    return parse.InscripcionesParse.query()
      .equalTo("Usuario", parse.UserParse.pointer(global.UserId.v))
      .equalTo("Seminario", parse.SeminarioParse.pointer(global.SeminarioActivo.v));
  }

  /** Reads the registration of the seminar now open; a later opening makes this one's reply harmless. */
  async GetInscripcion(): Promise<void> {
    const apertura = this.aperturas.open();
    this.registro = undefined;
    this.Estado.value = "Cargando";
    await this.leer(apertura);
  }

  private async leer(apertura: Scope): Promise<void> {
    const reply = await apertura.find(this.consulta());
    if (!reply) return;
    if (!reply.ok) {
      console.warn("Registration not read", reply.error);
      this.Estado.value = "Fallida";
      return;
    }
    this.registro = reply.value[0];
    this.Estado.value = this.registro ? "Inscrito" : "NoInscrito";
  }

  async Inscribirme(): Promise<void> {
    const { global, parse } = this.entorno;
    const apertura = this.aperturas.current;
    if (this.Estado.v !== "NoInscrito") return;
    indicarCarga(global, true);
    const nueva = parse.InscripcionesParse.create({
      Usuario: parse.UserParse.pointer(global.UserId.v),
      Seminario: parse.SeminarioParse.pointer(global.SeminarioActivo.v),
    });
    const reply = await apertura.reply(nueva.save());
    indicarCarga(global, false);
    if (!reply) return;
    if (reply.ok) {
      this.registro = nueva;
      this.Estado.value = "Inscrito";
      return;
    }
    // Registered meanwhile from another phone: the registration stands, and is read again.
    if (reply.error.code === ErrorCode.DuplicateValue) return this.leer(apertura);
    console.warn("Registration not made", reply.error);
    const explicado = reply.error.code === ErrorCode.ValidationError && reply.error.message !== "";
    avisarError(global, explicado ? reply.error.message : MensajesInscripcion.InscripcionFallida);
  }

  async CancelarInscripcion(): Promise<void> {
    const global = this.entorno.global;
    const apertura = this.aperturas.current;
    const registro = this.registro;
    if (this.Estado.v !== "Inscrito" || !registro) return;
    indicarCarga(global, true);
    const reply = await apertura.reply(registro.destroy());
    indicarCarga(global, false);
    if (!reply) return;
    if (reply.ok || reply.error.code === ErrorCode.ObjectNotFound) {
      this.registro = undefined;
      this.Estado.value = "NoInscrito";
      return;
    }
    console.warn("Registration not cancelled", reply.error);
    avisarError(global, MensajesInscripcion.CancelacionFallida);
  }
}
