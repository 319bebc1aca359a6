import { computed, Observable, untilChanged } from "../observable";
import type { Connectivity } from "../platform/connectivity";
import type { KeyValueStorage } from "../platform/storage";
import type { Timers } from "../platform/timers";
import type { Global } from "./Global";
import type { Parse } from "./Parse";
import { BandejaDeRespuestas, nuevaClave } from "./seminar/bandeja";
import type { Pregunta } from "./seminar/encuesta";
import { type Scope, ScopeSlot } from "./shell/scope";

export const PASO_PRIMERA_PREGUNTA_MS = 600;
export const DURACION_ERROR_MS = 3000;
export const SIN_ESTRELLAS = "DEBES SELECCIONAR AL MENOS UNA ESTRELLA";

export interface EntornoPreguntas {
  readonly global: Global;
  readonly parse: Parse;
  readonly storage: KeyValueStorage;
  readonly timers: Timers;
  readonly connectivity: Connectivity;
  /** The app's lifetime, which the answers' outbox keeps trying for. */
  readonly vida: Scope;
}

/** The seminar survey's state: the five stars, the question asked and its error, and the answers' outbox. */
export class Preguntas {
  readonly Estrella1 = new Observable(false);
  readonly Estrella2 = new Observable(false);
  readonly Estrella3 = new Observable(false);
  readonly Estrella4 = new Observable(false);
  readonly Estrella5 = new Observable(false);
  readonly PregActiva = new Observable(0);
  /** The no-star error, from the earliest press that shows it until its time is up, a star is lit or the question changes. */
  readonly ErrorPregunta = computed(() => this.sinEstrellas.v?.() ?? false);
  readonly ErrorPreguntaTexto = new Observable("");
  readonly ContesteEsteSeminario = new Observable(false);
  readonly MostrarAviso = new Observable(false);
  readonly TextoAviso = new Observable("");
  readonly TextoBotonAviso = new Observable("");
  readonly CategoriaQueEstoy = new Observable("");
  /** From the survey's opening until its first question is due, so the page can tell waiting from finished. */
  readonly EsperandoPrimera = new Observable(false);
  readonly bandeja: BandejaDeRespuestas;
  /** Each opening of the survey, whose wait for the first question a new opening ends. */
  private readonly aperturas: ScopeSlot;
  /** The showing of the no-star error, whose end hides it; while it shows, it holds until the question changes. */
  private readonly avisoSinEstrellas: ScopeSlot;
  private readonly sinEstrellas = new Observable<(() => boolean) | undefined>(undefined);

  constructor(private readonly entorno: EntornoPreguntas) {
    const { parse, global, storage, timers, connectivity, vida } = entorno;
    this.aperturas = new ScopeSlot(() => vida);
    this.avisoSinEstrellas = new ScopeSlot(() => vida);
    this.bandeja = new BandejaDeRespuestas({
      storage,
      timers,
      connectivity,
      vida,
      usuario: () => parse.backend.currentUser()?.id,
      enviar: (r, sinIdDePeticion) => {
        const usuarios = parse.UserParse;
        return parse.RespuestasParse.create({
          Seminario: parse.SeminarioParse.pointer(r.Seminario),
          SeminarioNombre: r.SeminarioNombre,
          SeminarioNombre2: r.SeminarioNombre2,
          SeminarioFecha: r.SeminarioFecha,
          Usuario: usuarios.pointer(r.Usuario),
          // A pointer of the user class carrying the question's id: the stored answers and their readers use it so.
          Pregunta: usuarios.pointer(r.Pregunta),
          PreguntaNombre: r.PreguntaNombre,
          PreguntaNumero: r.PreguntaNumero,
          Respuesta: r.Respuesta,
          Clave: r.Clave,
        }).save(sinIdDePeticion ? {} : { requestId: r.Clave });
      },
    });
    // Every way in sets the user: the start with a stored session, each sign-in and sign-up.
    vida.onEnd(global.UserId.subscribe(() => void this.bandeja.enviarPendientes()));
  }

  private mostrarError(): void {
    this.ErrorPreguntaTexto.value = SIN_ESTRELLAS;
    if (this.ErrorPregunta.v) return;
    const aviso = this.avisoSinEstrellas.open();
    this.sinEstrellas.value = untilChanged([this.PregActiva]);
    aviso.onEnd(() => {
      this.sinEstrellas.value = undefined;
    });
    aviso.after(this.entorno.timers, DURACION_ERROR_MS, () => aviso.end());
  }

  private ocultarError(): void {
    this.avisoSinEstrellas.close();
  }

  private get estrellas() {
    return [this.Estrella1, this.Estrella2, this.Estrella3, this.Estrella4, this.Estrella5];
  }

  /** The survey overlay; its first question comes a moment later. */
  AbrirEncuesta(): void {
    const { timers, global } = this.entorno;
    global.EncuestaSeminarioTrigger.value = true;
    this.PregActiva.value = 0;
    // A second opening within the moment restarts it rather than skipping the first question.
    this.EsperandoPrimera.value = true;
    this.aperturas.open().after(timers, PASO_PRIMERA_PREGUNTA_MS, () => {
      this.EsperandoPrimera.value = false;
      this.PregActiva.value = this.PregActiva.v + 1;
    });
  }

  CerrarEncuesta(): void {
    this.entorno.global.EncuestaSeminarioTrigger.value = false;
  }

  /** Star `j` (1 to 5): lights stars 1 to j, or, when lit, turns off the stars above it or else all up to it. */
  Estrella(j: number): void {
    const estrellas = this.estrellas;
    const [desde, hasta, lit] = !estrellas[j - 1]?.v
      ? [0, j, true]
      : j < 5 && estrellas[j]?.v
        ? [j, 5, false]
        : [0, j, false];
    for (const estrella of estrellas.slice(desde, hasta)) estrella.value = lit;
    if (this.Estrella1.v) this.ocultarError();
  }

  Estrella1Function(): void {
    this.Estrella(1);
  }
  Estrella2Function(): void {
    this.Estrella(2);
  }
  Estrella3Function(): void {
    this.Estrella(3);
  }
  Estrella4Function(): void {
    this.Estrella(4);
  }
  Estrella5Function(): void {
    this.Estrella(5);
  }

  /** How many stars are lit: the highest lit one, as they are always lit from the first. */
  private get encendidas(): number {
    return this.estrellas.filter((e) => e.v).length;
  }

  /** Next on the question shown: without a star, the error for a while; with stars, the answer goes and the next comes. */
  SiguientePregunta({ data }: { data: Pregunta }): void {
    if (!this.Estrella1.v) {
      this.mostrarError();
    } else {
      this.GuardarRespuesta(data, this.encendidas);
      this.PregActiva.value = this.PregActiva.v + 1;
      for (const estrella of this.estrellas) estrella.value = false;
    }
    if (data.NPreg === data.Total) this.ContesteEsteSeminario.value = true;
  }

  /** The answer goes to the outbox, which stores it whatever becomes of the network; nothing waits for it. */
  private GuardarRespuesta(pregunta: Pregunta, valor: number): void {
    const { global } = this.entorno;
    this.bandeja.agregar({
      Clave: nuevaClave(),
      Usuario: global.UserId.v,
      Seminario: pregunta.Seminario,
      SeminarioNombre: global.TituloSeleccionado.v,
      SeminarioNombre2: global.Titulo2Seleccionado.v,
      SeminarioFecha: global.FechaSeleccionado.v,
      Pregunta: pregunta.Id,
      PreguntaNombre: pregunta.Nombre,
      PreguntaNumero: pregunta.NPreg,
      Respuesta: valor,
    });
  }

  Abandonar(): void {
    this.PregActiva.value = 0;
    for (const estrella of this.estrellas) estrella.value = false;
  }

  CerrarAviso(): void {
    if (this.TextoAviso.v === "Preguntas Guardadas.") this.PregActiva.value = 0;
    this.MostrarAviso.value = false;
  }

  CerrarGracias(): void {
    this.PregActiva.value = this.PregActiva.v + 1;
  }
}
