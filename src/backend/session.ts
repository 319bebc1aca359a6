import type { KeyValueStorage } from "../platform/storage";
import { outcome, type Rest } from "./http";
import { encodeFields, isJsonObject, type JsonObject } from "./json";
import type { RecordStore, StoredRecord } from "./record";
import type { FieldValue, ParseRecord, Result } from "./types";

export const STORAGE_KEY = "quorvel.currentUser";
const USER_CLASS = "_User";

/**
 * The signed-in user and the account requests. The user record is kept on the device as the
 * server sends it, its field "sessionToken" included, so the next start is signed in without a request.
 */
export class UserSession {
  private user: StoredRecord | undefined;
  private readonly endedListeners = new Set<() => void>();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly rest: Rest,
    private readonly records: RecordStore,
  ) {
    this.user = this.restore();
  }

  get current(): ParseRecord | undefined {
    return this.user;
  }

  get token(): string | undefined {
    return this.user?.text("sessionToken");
  }

  // Sign-up, log-in and reset never send a stored token: one the server no longer accepts would refuse them.
  async signUp(fields: Record<string, FieldValue>): Promise<Result<ParseRecord>> {
    const reply = await this.rest.sendAs(undefined, "POST", "users", encodeFields(fields));
    if (!reply.ok) return reply;
    const { password: _, ...kept } = fields;
    return this.begin({ ...encodeFields(kept), ...reply.value });
  }

  async logIn(username: string, password: string): Promise<Result<ParseRecord>> {
    const reply = await this.rest.sendAs(undefined, "POST", "login", { username, password });
    return reply.ok ? this.begin(reply.value) : reply;
  }

  /** Forgets the user at once; ending the session on the server is best effort. */
  async logOut(): Promise<Result<void>> {
    const token = this.token;
    this.forget();
    if (!token) return { ok: true, value: undefined };
    return outcome(await this.rest.sendAs(token, "POST", "logout"));
  }

  async requestPasswordReset(email: string): Promise<Result<void>> {
    return outcome(await this.rest.sendAs(undefined, "POST", "requestPasswordReset", { email }));
  }

  /** Keeps the device's copy of the signed-in user up to date after each save of that record. */
  saved(record: StoredRecord): void {
    if (record.className === USER_CLASS && record.id === this.user?.id) this.store();
  }

  /** The server refused `token`: if it is still ours, the stored session is dead, and the app is told once. */
  refused(token: string): void {
    if (token !== this.token) return;
    this.forget();
    for (const listener of [...this.endedListeners]) listener();
  }

  /** Returns what stops telling `listener`. */
  onEnded(listener: () => void): () => void {
    const own = () => listener();
    this.endedListeners.add(own);
    return () => this.endedListeners.delete(own);
  }

  /** A sign-in's reply: its user becomes the current user, stored on the device. */
  begin(json: JsonObject): Result<ParseRecord> {
    this.records.clear();
    this.user = this.records.fromServer(USER_CLASS, json);
    this.store();
    return { ok: true, value: this.user };
  }

  /** A device that cannot keep the session still lets the user in; only the next start will ask again. */
  private store(): void {
    if (this.user && !this.storage.setItem(STORAGE_KEY, JSON.stringify(this.records.toServerJSON(this.user))))
      console.warn("The session could not be kept on this device");
  }

  private forget(): void {
    this.user = undefined;
    this.records.clear();
    // A stored session left behind is refused by the server at the next start, which then signs out.
    if (!this.storage.removeItem(STORAGE_KEY)) console.warn("The stored session could not be removed");
  }

  private restore(): StoredRecord | undefined {
    const text = this.storage.getItem(STORAGE_KEY);
    if (text === null) return undefined;
    try {
      const json: unknown = JSON.parse(text);
      if (isJsonObject(json) && typeof json.objectId === "string" && typeof json.sessionToken === "string") {
        return this.records.fromServer(USER_CLASS, json);
      }
    } catch {
      // An unreadable entry is dropped below, like one without a session.
    }
    this.storage.removeItem(STORAGE_KEY);
    return undefined;
  }
}
