// The firm's messages through a job queue on the database (pg-boss): a "Notificaciones" row saved in the dashboard,
// and an "Envios" record that addresses one message to many clients. Each addressee is one job and one row, keyed
// by the send and the addressee, so a process that dies mid-send leaves nothing lost and nothing sent twice.
import { createHash } from "node:crypto";
import PgBoss from "pg-boss";
import client from "prom-client";
import { registry } from "./metrics.mjs";
import { keepNotificationPrivate, notificationACL } from "./notifications.mjs";
import { pushDevices, subscriptionIn } from "./push.mjs";

const QUEUES = {
  /** Turns an "Envios" record into one delivery job per addressee. */
  send: "envio",
  /** One message to one addressee: its "Notificaciones" row, then a push to each of the addressee's phones. */
  delivery: "entrega",
  /** A registered client's reminder of a seminar, at its time. */
  reminder: "recordatorio",
};
/** When a registered client is reminded of a seminar, before its start, and what they are told. */
export const REMINDERS = {
  dia: { beforeMs: 24 * 3_600_000, text: (titulo) => `Mañana es el seminario «${titulo}». Te esperamos.` },
  minutos: { beforeMs: 15 * 60_000, text: (titulo) => `El seminario «${titulo}» comienza en 15 minutos.` },
};
/** How many addressees are read, and their jobs stored, at a time. */
const PAGE = 1000;
/** Deliveries one process runs at once: so many batches of so many. */
const WORKERS = 4;
const BATCH = 50;
/**
 * A delivery left unfinished this long (its process died) is taken again by any process; longer than a delivery's
 * own tries can take (push.mjs RETRY), so a slow one is never run twice at once.
 */
const DELIVERY_EXPIRY_S = 45;
/** The fields by which a message names its subject. */
const SUBJECT_FIELDS = ["InformeDeMercado", "fondo", "Seminario"];

/** The report, fund or seminar a row names, by the field the app's service worker reads it from (push-sw.js). */
function subjectOf(row) {
  const field = SUBJECT_FIELDS.find((name) => row.get(name)?.id);
  return field ? { [field]: row.get(field).id } : {};
}

/** A delivery that failed for a passing reason is tried again, later each time. */
const DELIVERY_RETRIES = { retryLimit: 5, retryDelay: 5, retryBackoff: true };
/** A reminder whose time passed this recently (a registration just made) still goes. */
const REMINDER_LATE_MS = 60_000;
/** How often, at most, a send's figures on its record are brought up to date while it runs. */
const PROGRESS_EVERY_MS = 1000;

/** The same UUID for the same key: a job stored twice under it is stored once. */
export function jobId(key) {
  const hex = createHash("sha256").update(key).digest("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** A Web Push topic for a message: a push service still holding an earlier copy replaces it instead of adding. */
const topicOf = (key) => createHash("sha256").update(key).digest("base64url").slice(0, 32);

/** The jobs waiting in each queue (created or to be retried, not yet taken), read when the metrics are asked for. */
function countQueue(boss) {
  registry.removeSingleMetric("quorvel_send_queue_jobs");
  new client.Gauge({
    name: "quorvel_send_queue_jobs",
    help: "Jobs of the firm's sends waiting in the queue, by queue (envio, entrega, recordatorio)",
    labelNames: ["queue"],
    registers: [registry],
    async collect() {
      for (const name of Object.values(QUEUES)) this.set({ queue: name }, await boss.getQueueSize(name));
    },
  });
}

/** The queue runs SQL through Parse Server's own pool: the embedded database serves one connection. */
const queueDatabase = (client) => ({ executeSql: (text, values) => client.result(text, values) });

/**
 * @param {object} options
 * @param {ReturnType<typeof import("./push.mjs").createPushSender>} options.sender
 * @param {string[]} options.services
 * @param {(line: string) => void} options.log
 */
export function firmSends({ sender, services, log }) {
  /** @type {PgBoss | undefined} */
  let boss;
  let Parse;
  let devices;
  let markStarted;
  const started = new Promise((resolve) => {
    markStarted = resolve;
  });
  const master = { useMasterKey: true };
  const progressDue = new Map();

  /** Queues a job once whatever the number of callers; resolves once it is stored. */
  async function queue(name, data, key, options = {}) {
    await started;
    await boss?.send(name, data, { id: jobId(key), ...options });
  }

  /**
   * The addressees of a send, a page at a time: every client, or those its fields narrow it to. Pages go by
   * position; a client that signs up meanwhile can shift one into the next page, and its job is then stored once.
   */
  async function* addressees(envio) {
    const seminar = envio.get("Seminario");
    const client = envio.get("Cliente");
    const clients = () => {
      const query = new Parse.Query(Parse.User).notEqualTo("admin", true).ascending("objectId").limit(PAGE);
      for (const field of ["Pais", "TipoDeUsuario"]) {
        const value = envio.get(field);
        if (value) query.equalTo(field, value);
      }
      if (client?.id) query.equalTo("objectId", client.id);
      return query;
    };
    for (let skip = 0; ; skip += PAGE) {
      if (seminar?.id) {
        const registrations = await new Parse.Query("Inscripciones")
          .equalTo("Seminario", seminar)
          .ascending("objectId")
          .skip(skip)
          .limit(PAGE)
          .find(master);
        if (registrations.length === 0) return;
        const ids = registrations.map((row) => row.get("Usuario")?.id).filter(Boolean);
        const users = await clients().containedIn("objectId", ids).find(master);
        yield users.map((user) => user.id);
      } else {
        const users = await clients().skip(skip).find(master);
        if (users.length === 0) return;
        yield users.map((user) => user.id);
      }
    }
  }

  /** Expands a send into its deliveries; run again after a crash, it stores no job twice. */
  async function expand({ envio: envioId }) {
    const envio = await new Parse.Query("Envios").get(envioId, master);
    if (envio.get("Estado") === "Terminado") return;
    envio.set("Estado", "Enviando");
    await envio.save(null, master);
    let count = 0;
    for await (const ids of addressees(envio)) {
      if (ids.length === 0) continue;
      count += ids.length;
      await boss.insert(
        ids.map((usuario) => ({
          name: QUEUES.delivery,
          id: jobId(`${envioId}:${usuario}`),
          data: { envio: envioId, usuario },
          expireInSeconds: DELIVERY_EXPIRY_S,
          ...DELIVERY_RETRIES,
        })),
      );
    }
    envio.set({ Destinatarios: count, Pendientes: count, Enviados: 0, Fallidos: 0 });
    await envio.save(null, master);
    progressSoon(envioId);
  }

  /** The row of `Clave`: made by the first try with `fields()`, found by any later one. */
  async function rowOnce(Clave, fields) {
    const found = await new Parse.Query("Notificaciones").equalTo("Clave", Clave).first(master);
    if (found) return found;
    const row = new Parse.Object("Notificaciones", { ...(await fields()), Clave, Entrega: "Pendiente" });
    // Made private at once, so that its afterSave need not save it again.
    row.setACL(new Parse.ACL(notificationACL(row.get("Usuario")?.id)));
    try {
      await row.save(null, master);
      return row;
    } catch (error) {
      if (error.code !== Parse.Error.DUPLICATE_VALUE) throw error;
      return new Parse.Query("Notificaciones").equalTo("Clave", Clave).first(master);
    }
  }

  /** The message of each send this process delivers, read once: a send's text does not change once queued. */
  const messages = new Map();
  const messageOf = async (envioId) => {
    if (!messages.has(envioId)) {
      const envio = await new Parse.Query("Envios").get(envioId, master);
      messages.set(envioId, String(envio.get("Mensaje") ?? ""));
    }
    return messages.get(envioId);
  };

  /** The addressee's row of a send. */
  const rowOfSend = (envioId, usuario) =>
    rowOnce(`${envioId}:${usuario}`, async () => ({
      Usuario: Parse.User.createWithoutData(usuario),
      Mensaje: await messageOf(envioId),
      Envio: Parse.Object.fromJSON({ className: "Envios", objectId: envioId }),
    }));

  /**
   * Queues a registration's reminders for its seminar's start, each keyed by the registration, its kind and the
   * start: any number of processes, restarts or saves queue each once. One whose time has passed is not sent.
   */
  async function scheduleReminders(registrationId, seminar) {
    const start = seminar.get("FechaSeminario");
    if (!(start instanceof Date)) return;
    for (const [kind, { beforeMs }] of Object.entries(REMINDERS)) {
      const at = new Date(start.getTime() - beforeMs);
      if (start.getTime() <= Date.now() || at.getTime() < Date.now() - REMINDER_LATE_MS) continue;
      const key = `recordatorio:${registrationId}:${kind}:${start.toISOString()}`;
      await queue(QUEUES.reminder, { inscripcion: registrationId, kind, start: start.toISOString() }, key, {
        startAfter: at,
        ...DELIVERY_RETRIES,
      });
    }
  }

  /**
   * A reminder at its time: its row, which the single rows' delivery pushes. A registration cancelled meanwhile
   * gets none; a seminar moved meanwhile gets its reminders at the new time instead.
   */
  async function remind({ inscripcion, kind, start }) {
    const registration = await new Parse.Query("Inscripciones")
      .include("Seminario")
      .get(inscripcion, master)
      .catch((error) => {
        if (error.code === Parse.Error.OBJECT_NOT_FOUND) return undefined;
        throw error;
      });
    const seminar = registration?.get("Seminario");
    if (!seminar) return;
    if (seminar.get("FechaSeminario")?.toISOString() !== start) return scheduleReminders(inscripcion, seminar);
    await rowOnce(`recordatorio:${inscripcion}:${kind}:${start}`, () => ({
      Usuario: registration.get("Usuario"),
      Mensaje: REMINDERS[kind].text(String(seminar.get("Titulo") ?? "")),
    }));
  }

  /**
   * Pushes a row's message to each of its addressee's phones not yet reached. A passing failure throws, for the
   * queue to try again later, unless it is the last try; the row then says "Fallido".
   */
  async function deliver(job) {
    const { data } = job;
    const row = data.notificacion
      ? await new Parse.Query("Notificaciones").get(data.notificacion, master)
      : await rowOfSend(data.envio, data.usuario);
    if (["Enviado", "Fallido"].includes(row.get("Entrega"))) return;
    const userId = row.get("Usuario")?.id;
    const reached = new Set(row.get("Alcanzados") ?? []);
    const payload = JSON.stringify({ Mensaje: String(row.get("Mensaje") ?? ""), ...subjectOf(row) });
    const topic = topicOf(row.id);
    let passing = false;
    for (const regid of userId ? await devices.subscriptionsOf(userId) : []) {
      const subscription = subscriptionIn(regid, services);
      if (!subscription || reached.has(subscription.endpoint)) continue;
      const outcome = await sender.deliver(subscription, payload, topic);
      if (outcome === "sent") {
        reached.add(subscription.endpoint);
      } else if (outcome === "gone") {
        await devices.forget(userId, regid);
      } else if (outcome === "undelivered") passing = true;
    }
    const lastTry = (job.retryCount ?? 0) >= (job.retryLimit ?? 0);
    row.set("Alcanzados", [...reached]);
    if (!passing || lastTry) {
      // A client without a phone has the message in the app: it counts as sent.
      const failed = passing && reached.size === 0;
      row.set("Entrega", failed ? "Fallido" : "Enviado");
    }
    await row.save(null, master);
    if (data.envio) progressSoon(data.envio);
    if (passing && !lastTry) throw new Error("A push service failed for a passing reason");
  }

  /** Brings a send's figures on its record up to date, at most once a second, from its rows. */
  function progressSoon(envioId) {
    if (progressDue.has(envioId)) return;
    progressDue.set(
      envioId,
      setTimeout(() => {
        progressDue.delete(envioId);
        progress(envioId).catch((error) => log(`Sends: the progress of ${envioId} was not written: ${error.message}`));
      }, PROGRESS_EVERY_MS).unref(),
    );
  }

  async function progress(envioId) {
    const envio = await new Parse.Query("Envios").get(envioId, master);
    const count = (Entrega) =>
      new Parse.Query("Notificaciones").equalTo("Envio", envio).equalTo("Entrega", Entrega).count(master);
    const [Enviados, Fallidos] = await Promise.all([count("Enviado"), count("Fallido")]);
    const total = envio.get("Destinatarios");
    if (typeof total !== "number") return;
    const Pendientes = Math.max(0, total - Enviados - Fallidos);
    envio.set({ Enviados, Fallidos, Pendientes, Estado: Pendientes === 0 ? "Terminado" : "Enviando" });
    await envio.save(null, master);
  }

  /** A job's failure is the queue's to retry; the log says why. */
  async function logged(work, job) {
    try {
      return await work;
    } catch (error) {
      log(`Sends: job ${job.name} ${job.id} failed: ${error.message}`);
      throw error;
    }
  }

  return {
    /** The cloud code: saves in the dashboard become jobs. */
    cloud(ParseSdk) {
      Parse = ParseSdk;
      devices = pushDevices(Parse);
      Parse.Cloud.beforeSave("Envios", ({ object, original, master: byMaster }) => {
        if (!byMaster) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, "Only the firm sends");
        if (!original) object.set({ Estado: "En cola", Destinatarios: 0, Enviados: 0, Fallidos: 0, Pendientes: 0 });
      });
      Parse.Cloud.afterSave("Envios", ({ object, original }) => {
        if (original) return;
        queue(QUEUES.send, { envio: object.id }, `envio:${object.id}`).catch((error) =>
          log(`Sends: ${object.id} was not queued: ${error.message}`),
        );
      });
      Parse.Cloud.afterSave("Inscripciones", async ({ object, original }) => {
        if (original) return;
        const seminar = await new Parse.Query("Seminario").get(object.get("Seminario").id, master);
        scheduleReminders(object.id, seminar).catch((error) =>
          log(`Sends: the reminders of ${object.id} were not queued: ${error.message}`),
        );
      });
      // A row of a send is its delivery's own; any other is sent on its own. The save is answered once the row is
      // its addressee's alone; the message follows.
      Parse.Cloud.afterSave("Notificaciones", async ({ object, original }) => {
        await keepNotificationPrivate(Parse, object);
        if (original || object.get("Envio") || !object.get("Usuario")?.id) return;
        queue(QUEUES.delivery, { notificacion: object.id }, `notificacion:${object.id}`, {
          expireInSeconds: DELIVERY_EXPIRY_S,
          ...DELIVERY_RETRIES,
        }).catch((error) => log(`Sends: notification ${object.id} was not queued: ${error.message}`));
      });
    },

    /**
     * Starts the queue on Parse Server's database pool, and with `work` this process's share of the jobs.
     * @param {any} client Parse Server's pg-promise database
     */
    async start(client, { work = true } = {}) {
      boss = new PgBoss({ db: queueDatabase(client), schema: "colas" });
      boss.on("error", (error) => log(`Sends: the queue failed: ${error.message}`));
      await boss.start();
      for (const name of Object.values(QUEUES)) await boss.createQueue(name);
      countQueue(boss);
      if (work) {
        await boss.work(QUEUES.send, { pollingIntervalSeconds: 1 }, ([job]) => logged(expand(job.data), job));
        await boss.work(QUEUES.reminder, { pollingIntervalSeconds: 1 }, ([job]) => logged(remind(job.data), job));
        // A batch at a time, each job of it settled on its own: a failed one goes back to the queue alone.
        for (let i = 0; i < WORKERS; i++) {
          await boss.work(
            QUEUES.delivery,
            { batchSize: BATCH, pollingIntervalSeconds: 0.5, includeMetadata: true },
            (jobs) =>
              Promise.all(
                jobs.map((job) =>
                  logged(deliver(job), job).catch((error) => boss?.fail(QUEUES.delivery, job.id, error.message)),
                ),
              ),
          );
        }
      }
      markStarted();
    },

    async stop() {
      for (const timer of progressDue.values()) clearTimeout(timer);
      progressDue.clear();
      markStarted();
      await boss?.stop({ graceful: true, wait: true, timeout: 10_000 });
      boss = undefined;
    },
  };
}
