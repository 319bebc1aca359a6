import { StoredFile } from "./file";
import { outcome, type Rest } from "./http";
import { decodeValue, encodeValue, type JsonObject } from "./json";
import type { FieldValue, ParseRecord, Result, SaveOptions } from "./types";

/** The REST path of a class; users have their own endpoint. */
export function classPath(className: string): string {
  return className === "_User" ? "users" : `classes/${encodeURIComponent(className)}`;
}

/** What the client knows of one record. Every record object with this class and id shares it. */
class RecordCopy {
  id: string | undefined;
  createdAt: Date | undefined;
  updatedAt: Date | undefined;
  /** What the app reads: the server's values, with the local changes over them. */
  readonly fields = new Map<string, FieldValue>();
  /** The values last known to be on the server, to go back to when a save of a change fails. */
  readonly confirmed = new Map<string, FieldValue>();
  /** Fields set since the last save. */
  readonly dirty = new Set<string>();
  /** Fields handed to saves that have not ended, with how many such saves carry each. */
  readonly sending = new Map<string, number>();
  /** The last save under way; saves of one record run one after the other. */
  saving: Promise<unknown> = Promise.resolve();

  constructor(readonly className: string) {}
}

export class StoredRecord implements ParseRecord {
  constructor(
    /** Replaced only when a new record, once saved, joins a copy that a reply had already made for its id. */
    public copy: RecordCopy,
    private readonly store: RecordStore,
  ) {}

  get className() {
    return this.copy.className;
  }
  get id() {
    return this.copy.id;
  }
  get createdAt() {
    return this.copy.createdAt;
  }
  get updatedAt() {
    return this.copy.updatedAt;
  }

  get(field: string): FieldValue | undefined {
    return this.copy.fields.get(field);
  }
  text(field: string): string | undefined {
    const value = this.get(field);
    return typeof value === "string" ? value : undefined;
  }
  pointer(field: string): ParseRecord | undefined {
    const value = this.get(field);
    return value instanceof StoredRecord ? value : undefined;
  }
  fileUrl(field: string): string | undefined {
    const value = this.get(field);
    return value instanceof StoredFile ? value.url : undefined;
  }
  date(field: string): Date | undefined {
    const value = this.get(field);
    return value instanceof Date ? value : undefined;
  }

  set(field: string, value: FieldValue): void {
    this.copy.fields.set(field, value);
    this.copy.dirty.add(field);
  }

  save(options?: SaveOptions): Promise<Result<ParseRecord>> {
    return this.store.save(this, options);
  }
  destroy(): Promise<Result<void>> {
    return this.store.destroy(this);
  }

  /** A record inside another record's fields is sent as a pointer. */
  toJSON(): JsonObject {
    return { __type: "Pointer", className: this.className, objectId: this.id ?? null };
  }
}

/** The fields a save sends, with the values they had when it was asked for. */
type Changes = Map<string, FieldValue | undefined>;

/** Keys of a record's JSON that are not fields. */
const META_KEYS = new Set(["objectId", "createdAt", "updatedAt", "className", "__type"]);

/** The identity map: one copy per class and id, fed by every reply that carries a record. */
export class RecordStore {
  private readonly known = new Map<string, StoredRecord>();

  constructor(
    private readonly rest: Rest,
    private readonly onSaved: (record: StoredRecord) => void,
  ) {}

  pointer(className: string, id: string): StoredRecord {
    const key = `${className}/${id}`;
    let record = this.known.get(key);
    if (!record) {
      record = new StoredRecord(new RecordCopy(className), this);
      record.copy.id = id;
      this.known.set(key, record);
    }
    return record;
  }

  create(className: string, fields: Record<string, FieldValue> = {}): StoredRecord {
    const record = new StoredRecord(new RecordCopy(className), this);
    for (const [field, value] of Object.entries(fields)) record.set(field, value);
    return record;
  }

  /** The shared record for a record's JSON from a reply, with what the reply carried merged in. */
  fromServer(className: string, json: JsonObject): StoredRecord {
    const record =
      typeof json.objectId === "string"
        ? this.pointer(className, json.objectId)
        : new StoredRecord(new RecordCopy(className), this);
    this.merge(record.copy, json);
    return record;
  }

  /** A record as the server would send it: how the signed-in user is kept on the device. */
  toServerJSON(record: StoredRecord): JsonObject {
    const { id, createdAt, updatedAt, fields } = record.copy;
    const json: JsonObject = { objectId: id ?? null };
    if (createdAt) json.createdAt = createdAt.toISOString();
    if (updatedAt) json.updatedAt = updatedAt.toISOString();
    for (const [field, value] of fields) json[field] = encodeValue(value);
    return json;
  }

  save(record: StoredRecord, options: SaveOptions = {}): Promise<Result<ParseRecord>> {
    // What is sent is what was set before this call; later sets wait for the next save.
    const copy = record.copy;
    const changes: Changes = new Map();
    for (const field of copy.dirty) {
      changes.set(field, copy.fields.get(field));
      copy.sending.set(field, (copy.sending.get(field) ?? 0) + 1);
    }
    copy.dirty.clear();
    // Chained so that a second save of a new record updates it rather than creating another.
    const saved = copy.saving.then(() => this.send(record, changes, options));
    copy.saving = saved;
    return saved;
  }

  async destroy(record: StoredRecord): Promise<Result<void>> {
    const { className, id } = record;
    if (id === undefined) return { ok: true, value: undefined };
    const reply = outcome(await this.rest.send("DELETE", `${classPath(className)}/${id}`));
    // A later reply that names the id again starts a fresh copy.
    if (reply.ok && this.known.get(`${className}/${id}`)?.copy === record.copy) this.known.delete(`${className}/${id}`);
    return reply;
  }

  /** Forgets every record: what one user's session read is not for the next. */
  clear(): void {
    this.known.clear();
  }

  private async send(record: StoredRecord, changes: Changes, options: SaveOptions): Promise<Result<ParseRecord>> {
    const copy = record.copy;
    const isNew = copy.id === undefined;
    if (!isNew && changes.size === 0) return { ok: true, value: record };
    const path = isNew ? classPath(copy.className) : `${classPath(copy.className)}/${copy.id}`;
    const body: JsonObject = {};
    for (const [field, value] of changes) body[field] = encodeValue(value ?? null);
    const reply = await this.rest.send(isNew ? "POST" : "PUT", path, body, options);
    if (!reply.ok) {
      this.failed(record.copy, changes, isNew);
      return reply;
    }
    if (isNew && typeof reply.value.objectId === "string") this.register(record, reply.value.objectId);
    this.sent(record.copy, changes);
    this.merge(record.copy, reply.value);
    this.onSaved(record);
    return { ok: true, value: record };
  }

  /** The server now holds what was sent. */
  private sent(copy: RecordCopy, changes: Changes): void {
    for (const [field, value] of changes) {
      this.doneSending(copy, field);
      if (value === undefined) copy.confirmed.delete(field);
      else copy.confirmed.set(field, value);
    }
  }

  /**
   * A new record keeps its fields for the next try, as nothing of it is stored yet. A stored one
   * goes back to the server's values, so the failed change does not ride along with the next save.
   */
  private failed(copy: RecordCopy, changes: Changes, isNew: boolean): void {
    for (const field of changes.keys()) {
      this.doneSending(copy, field);
      if (isNew) copy.dirty.add(field);
      else if (!copy.dirty.has(field) && !copy.sending.has(field)) {
        const value = copy.confirmed.get(field);
        if (value === undefined) copy.fields.delete(field);
        else copy.fields.set(field, value);
      }
    }
  }

  private doneSending(copy: RecordCopy, field: string): void {
    const count = (copy.sending.get(field) ?? 0) - 1;
    if (count > 0) copy.sending.set(field, count);
    else copy.sending.delete(field);
  }

  /** Gives a newly saved record its id; a live event may already have brought a copy for that id. */
  private register(record: StoredRecord, id: string): void {
    const key = `${record.className}/${id}`;
    const known = this.known.get(key);
    if (!known) {
      record.copy.id = id;
      this.known.set(key, record);
      return;
    }
    for (const [field, value] of record.copy.fields) known.copy.fields.set(field, value);
    for (const field of record.copy.dirty) known.copy.dirty.add(field);
    for (const [field, count] of record.copy.sending)
      known.copy.sending.set(field, (known.copy.sending.get(field) ?? 0) + count);
    record.copy = known.copy;
  }

  private merge(copy: RecordCopy, json: JsonObject): void {
    if (typeof json.createdAt === "string") copy.createdAt = new Date(json.createdAt);
    if (typeof json.updatedAt === "string") copy.updatedAt = new Date(json.updatedAt);
    const resolve = (pointer: JsonObject) => this.fromServer(String(pointer.className), pointer);
    for (const [field, encoded] of Object.entries(json)) {
      if (META_KEYS.has(field)) continue;
      const value = decodeValue(encoded, resolve);
      copy.confirmed.set(field, value);
      // A field set here and not yet saved, or being saved, keeps the local value.
      if (!copy.dirty.has(field) && !copy.sending.has(field)) copy.fields.set(field, value);
    }
  }
}
