// A release under a steady load of reads, writes and a live room: every process is replaced, one at a time, and no
// request fails and no question is lost to any chat.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { skipWhen } from "../skipReason";
import {
  type Account,
  askQuestion,
  openChats,
  type restOf,
  type ScaledTestBackend,
  type Speaker,
  scaledUnavailable,
  signedInRoom,
  startScaledTestBackend,
} from "./support";

let backend: ScaledTestBackend;
let rest: ReturnType<typeof restOf>;
let admin: Account;
let cliente: Account;
let speaker: Speaker;

describe("a release of the scaled backend", skipWhen(scaledUnavailable), () => {
  beforeAll(async () => {
    backend = await startScaledTestBackend();
    ({ rest, admin, cliente, speaker } = await signedInRoom(backend));
  });
  afterAll(() => backend?.stop());

  it("replaces every process under load: no request fails, every chat shows every question once", async () => {
    const before = (await backend.workers()).map((w) => w.pid);
    const chats = await openChats(backend, admin.sessionToken, speaker.Seminario.objectId);
    const failures: string[] = [];
    const asked: string[] = [];
    let loading = true;
    // A request that rejects is turned into a reply whose status is the error's message. A dropped
    // connection is therefore recorded as a failure, where a rejection would end the loop and
    // break the load's promise.
    const reader = async () => {
      while (loading) {
        const reply = await rest("GET", "classes/Banner", { sessionToken: cliente.sessionToken }).catch(
          (error: Error) => ({ status: error.message, body: {} }),
        );
        if (reply.status !== 200) failures.push(`read: ${reply.status}`);
      }
    };
    const writer = async (index: number) => {
      for (let n = 0; loading; n++) {
        // The writer's index and its own counter keep each text unique, as in 1-0, 1-1 and 2-0.
        // The check for repeats at the end depends on that.
        const Mensaje = `¿Durante la versión nueva ${index}-${n}?`;
        const reply = await askQuestion(rest, cliente, speaker, Mensaje).catch((error: Error) => ({
          status: error.message,
          body: {},
        }));
        if (reply.status === 201) asked.push(Mensaje);
        else failures.push(`write: ${reply.status} ${JSON.stringify(reply.body)}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    };
    // Started without awaiting, so the four loops run while the release does. Clearing `loading`
    // lets each loop finish its current round, and awaiting `load` then makes `failures` and
    // `asked` final before they are checked.
    const load = Promise.all([reader(), reader(), writer(1), writer(2)]);
    expect(await backend.release()).toBe(true);
    loading = false;
    await load;

    const after = (await backend.workers()).map((w) => w.pid);
    expect(after).toHaveLength(4);
    expect(after.filter((pid) => before.includes(pid))).toEqual([]);
    expect(failures).toEqual([]);
    expect(asked.length).toBeGreaterThan(20);
    for (const chat of chats) {
      await vi.waitFor(() => expect(chat.shown()).toEqual(expect.arrayContaining(asked)), { timeout: 20_000 });
      // `arrayContaining` accepts repeats, so the count is checked too: with 30 questions asked,
      // one shown twice would give 31. Filtering by `asked` leaves out texts that this test did
      // not send.
      expect(chat.shown().filter((text) => asked.includes(text))).toHaveLength(asked.length);
      chat.close();
    }
  });
});
