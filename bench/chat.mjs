// The question chat's delivery: a question sent from one page to its row in another page's open chat, beside the
// raw figure of the same run (a REST save and its event at a bare LiveQuery client); then 200 bare clients
// subscribed to one seminar's chat as administrators, and how long one question takes to reach them all.
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { openSpeaker } from "../server/seed/details.mjs";
import { demoAccounts } from "../server/settings.mjs";

const GOALS = { pageToRaw: 1.5, pageOverRawMs: 5, p99ToP50: 3 };
const LOAD_CLIENTS = 200;
const LOAD_QUESTIONS = 5;
/** Time after a question for its events to arrive at every client. */
const SETTLE_MS = 2000;
const LOAD = fileURLToPath(new URL("scaleLoad.mjs", import.meta.url));

const speaker = openSpeaker;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const median = (values) =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

async function rest(backend, method, path, { sessionToken, masterKey, body } = {}) {
  const headers = { "X-Parse-Application-Id": backend.appId, "Content-Type": "application/json" };
  if (sessionToken) headers["X-Parse-Session-Token"] = sessionToken;
  if (masterKey) headers["X-Parse-Master-Key"] = backend.masterKey;
  const reply = await fetch(`${backend.serverURL}/${path}`, { method, headers, body: body && JSON.stringify(body) });
  const json = await reply.json();
  if (!reply.ok) throw new Error(`${method} ${path} refused: ${JSON.stringify(json)}`);
  return json;
}

export const pointer = (className, objectId) => ({ __type: "Pointer", className, objectId });

/**
 * A load process driven over IPC (by default one of bare LiveQuery clients), shared with the scale benchmarks:
 * `next` waits for its next message of a type, `ask` sends it one and waits for its answer.
 */
export function startLoad(script = LOAD) {
  const child = fork(script, [], { stdio: ["ignore", "inherit", "inherit", "ipc"] });
  const next = (type) =>
    new Promise((resolve) => {
      const onMessage = (message) => {
        if (message.type !== type) return;
        child.off("message", onMessage);
        resolve(message);
      };
      child.on("message", onMessage);
    });
  const ask = (message, answer = message.type) => {
    const reply = next(answer);
    child.send(message);
    return reply;
  };
  return { child, next, ask };
}

/** Bare clients subscribed as the administrator; gives what stops them and reports each delivery's time. */
async function bareClients(backend, admin, seminarId, clients) {
  const load = startLoad();
  const subscribed = load.next("subscribed");
  load.child.send({
    type: "live",
    liveQueryURL: backend.liveQueryURL,
    appId: backend.appId,
    sessionToken: admin.sessionToken,
    seminarId,
    clients,
  });
  await subscribed;
  return async () => {
    const report = load.next("report");
    load.child.send({ type: "report" });
    const result = await report;
    load.child.kill();
    return result;
  };
}

/** Saves a question whose text ends with the time it was sent, as the load clients expect. */
function ask(backend, cliente, seminarId, speakerId) {
  return rest(backend, "POST", "classes/Chat", {
    sessionToken: cliente.sessionToken,
    body: {
      User: pointer("_User", cliente.objectId),
      Seminario: pointer("Seminario", seminarId),
      IdExpositorSeminario: pointer("Expositores", speakerId),
      Mensaje: `Pregunta de medición ${Date.now()}`,
    },
  });
}

/** A page signed in with a stored session, on the seminar's open chat. */
async function chatPage(browser, appURL, storageKey, session, chooses) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(
    ([key, value]) => localStorage.setItem(key, value),
    [storageKey, JSON.stringify(session)],
  );
  const page = await context.newPage();
  await page.goto(appURL);
  await page.locator("img[data-banner]").waitFor();
  await page
    .getByRole("navigation", { name: "Secciones" })
    .getByRole("button", { name: "Seminarios", exact: true })
    .click();
  await page.getByRole("button", { name: speaker.seminar, exact: true }).click();
  await page.getByRole("button", { name: "Preguntas", exact: true }).click();
  if (chooses) await page.getByRole("button", { name: speaker.Nombre }).click();
  await page.getByRole("log", { name: "Preguntas" }).waitFor({ state: "attached" });
  return page;
}

/** Sends from `from` and waits for the row in `to`; both clocks are this machine's. */
async function pageToPage(from, to, text) {
  const shown = to.evaluate(
    (wanted) =>
      new Promise((resolve) => {
        const log = document.querySelector("[role='log']");
        const seen = () => [...log.querySelectorAll("li")].some((li) => li.textContent.includes(wanted));
        new MutationObserver((_, observer) => {
          if (!seen()) return;
          observer.disconnect();
          resolve(Date.now());
        }).observe(log, { childList: true, subtree: true });
      }),
    text,
  );
  await from.getByLabel("Tu pregunta").fill(text);
  const sentAt = await from.evaluate(() => {
    const at = Date.now();
    document.querySelector(".chat-enviar").click();
    return at;
  });
  return (await shown) - sentAt;
}

/**
 * Runs both measures on a seeded backend that serves the built app; `storageKey` is where the app keeps its
 * session, which the pages are given so that they start signed in.
 */
export async function chatBench({ backend, browser, storageKey, runs }) {
  const [admin, cliente] = await Promise.all(
    [demoAccounts.admin, demoAccounts.cliente].map(({ email, password }) =>
      rest(backend, "POST", "login", { body: { username: email, password } }),
    ),
  );
  const where = encodeURIComponent(JSON.stringify({ Nombre: speaker.Nombre }));
  const [expositor] = (await rest(backend, "GET", `classes/Expositores?where=${where}`, { masterKey: true })).results;
  const seminarId = expositor.Seminario.objectId;
  // A chat takes questions only while its seminar is on: the measured one starts a minute ago, on this throwaway
  // backend.
  const startedAt = { __type: "Date", iso: new Date(Date.now() - 60_000).toISOString() };
  await rest(backend, "PUT", `classes/Seminario/${seminarId}`, {
    masterKey: true,
    body: { FechaSeminario: startedAt },
  });

  const adminPage = await chatPage(browser, backend.appURL, storageKey, admin, false);
  const clientPage = await chatPage(browser, backend.appURL, storageKey, cliente, true);
  const stopRaw = await bareClients(backend, admin, seminarId, 1);
  // One question each way first, so that both pages' subscriptions are confirmed before timing.
  await pageToPage(clientPage, adminPage, `Pregunta de calentamiento ${Date.now()} desde la página`);
  const pageTimes = [];
  for (let run = 0; run < runs; run++) {
    pageTimes.push(await pageToPage(clientPage, adminPage, `Pregunta ${run + 1} ${Date.now()} desde la página`));
    await ask(backend, cliente, seminarId, expositor.objectId);
    await sleep(100);
  }
  await sleep(SETTLE_MS);
  const raw = await stopRaw();
  // The bare client also saw the page's questions, whose text does not end with a time: only timed ones count.
  const rawTimes = raw.latencies.filter(Number.isFinite);
  await adminPage.context().close();
  await clientPage.context().close();

  const pageMs = median(pageTimes);
  const rawMs = median(rawTimes);
  console.log(
    `\nQuestion sent in one page to its row in another page's open chat, median of ${runs}: ${pageMs.toFixed(0)} ms;` +
      ` raw (REST save to the event at a bare LiveQuery client), median of ${rawTimes.length}: ${rawMs.toFixed(0)} ms;` +
      ` ratio ${(pageMs / rawMs).toFixed(2)} (goal ≤ ${GOALS.pageToRaw}), the page ${(pageMs - rawMs).toFixed(1)} ms` +
      ` above the raw one (goal ≤ ${GOALS.pageOverRawMs} ms; page runs: ${pageTimes.join(", ")} ms)`,
  );
  await loadBench({ backend, admin, cliente, seminarId, speakerId: expositor.objectId });
}

/** 200 bare administrators' clients on one seminar's chat, and how long each question takes to reach them all. */
export async function loadBench({ backend, admin, cliente, seminarId, speakerId }) {
  const stopLoad = await bareClients(backend, admin, seminarId, LOAD_CLIENTS);
  for (let i = 0; i < LOAD_QUESTIONS; i++) {
    await ask(backend, cliente, seminarId, speakerId);
    await sleep(SETTLE_MS);
  }
  const load = await stopLoad();
  const sorted = [...load.latencies].sort((a, b) => a - b);
  const p50 = quantile(sorted, 0.5);
  const p99 = quantile(sorted, 0.99);
  console.log(
    `${LOAD_CLIENTS} bare LiveQuery clients on one seminar's chat as administrators, ${LOAD_QUESTIONS} questions:` +
      ` ${load.delivered}/${LOAD_CLIENTS * LOAD_QUESTIONS} delivered, ${load.duplicates} duplicates;` +
      ` save to event p50 ${p50} ms, p99 ${p99} ms, p99/p50 ${(p99 / p50).toFixed(2)} (goal ≤ ${GOALS.p99ToP50})`,
  );
}
