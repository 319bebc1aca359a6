/*
 * Builds one Parse query by chaining and runs it over REST, either for the records or for their
 * number. The chained calls change this same object and return it, and nothing is sent until find
 * or count serialises the conditions held at that moment. A failed read is handed back as it came,
 * while found records pass through the RecordStore and so share their copies with every other
 * reader.
 */
import { failure, type Rest } from "./http";
import { encodeValue, isJsonObject, type JsonObject } from "./json";
import { classPath, type RecordStore } from "./record";
import { type EqualityValue, ErrorCode, type ParseRecord, type Query, type ReadOptions, type Result } from "./types";

export class RecordQuery implements Query {
  private readonly where: JsonObject = {};
  private readonly includes: string[] = [];
  private order: string | undefined;

  constructor(
    readonly className: string,
    private readonly rest: Rest,
    private readonly records: RecordStore,
  ) {}

  equalTo(field: string, value: EqualityValue): Query {
    // Each field holds one condition, so a later call on the same field replaces the earlier one,
    // whichever method set it.
    this.where[field] = encodeValue(value);
    return this;
  }

  greaterThan(field: string, value: Date): Query {
    this.where[field] = { $gt: encodeValue(value) };
    return this;
  }

  include(field: string): Query {
    this.includes.push(field);
    return this;
  }

  ascending(field: string): Query {
    this.order = field;
    return this;
  }

  descending(field: string): Query {
    // Parse reads a leading minus as descending. One order is kept, so the last ordering call
    // wins.
    this.order = `-${field}`;
    return this;
  }

  async find(options: ReadOptions = {}): Promise<Result<ParseRecord[]>> {
    const params = new URLSearchParams({ where: JSON.stringify(this.where) });
    if (this.includes.length > 0) params.set("include", this.includes.join(","));
    if (this.order) params.set("order", this.order);
    const reply = await this.rest.read(`${classPath(this.className)}?${params}`, options.signal);
    if (!reply.ok) return reply;
    const { results } = reply.value;
    if (!Array.isArray(results)) return failure(ErrorCode.InvalidJson, "Reply without results");
    // Entries that are not JSON objects are dropped rather than failing the whole read.
    return {
      ok: true,
      value: results.filter(isJsonObject).map((json) => this.records.fromServer(this.className, json)),
    };
  }

  async count(options: ReadOptions = {}): Promise<Result<number>> {
    // A limit of 0 asks for the number without any records, so includes and order are left out.
    const params = new URLSearchParams({ where: JSON.stringify(this.where), count: "1", limit: "0" });
    const reply = await this.rest.read(`${classPath(this.className)}?${params}`, options.signal);
    if (!reply.ok) return reply;
    const { count } = reply.value;
    if (typeof count !== "number") return failure(ErrorCode.InvalidJson, "Reply without count");
    return { ok: true, value: count };
  }
}
