import { StoredFile } from "./file";
import type { FieldValue, ParseRecord } from "./types";

export type Json = null | boolean | number | string | Json[] | JsonObject;
export type JsonObject = { [key: string]: Json };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Builds or finds the shared record for a Pointer or an included Object. */
export type RecordResolver = (json: JsonObject) => ParseRecord;

/** Turns a value of Parse's REST JSON into a field value. */
export function decodeValue(value: Json, resolve: RecordResolver): FieldValue {
  if (Array.isArray(value)) return value.map((item) => decodeValue(item, resolve));
  if (!isJsonObject(value)) return value;
  switch (value.__type) {
    case "Date":
      return new Date(String(value.iso));
    case "Pointer":
    case "Object":
      return resolve(value);
    case "File":
      return new StoredFile(String(value.name), String(value.url));
  }
  return mapValues(value, (item) => decodeValue(item, resolve));
}

/** Turns a field value into Parse's REST JSON; records and files encode themselves through toJSON. */
export function encodeValue(value: FieldValue): Json {
  if (value instanceof Date) return { __type: "Date", iso: value.toISOString() };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value === null || typeof value !== "object") return value;
  const { toJSON } = value as { toJSON?: () => Json };
  if (typeof toJSON === "function") return toJSON.call(value);
  return mapValues(value as { [key: string]: FieldValue }, encodeValue);
}

export function encodeFields(fields: Record<string, FieldValue>): JsonObject {
  return mapValues(fields, encodeValue);
}

function mapValues<T, U>(object: { [key: string]: T }, f: (value: T) => U): { [key: string]: U } {
  return Object.fromEntries(Object.entries(object).map(([key, value]) => [key, f(value)]));
}
