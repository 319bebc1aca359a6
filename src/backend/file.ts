import type { ParseFile } from "./types";

/** A file field's value. A class, not a plain object, so that it never passes for an object field. */
export class StoredFile implements ParseFile {
  constructor(
    readonly name: string,
    readonly url: string,
  ) {}

  toJSON() {
    return { __type: "File", name: this.name, url: this.url };
  }
}
