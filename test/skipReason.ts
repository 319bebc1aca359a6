// A block of tests that cannot run here is skipped with its reason, which the test command's summary tells.
declare module "vitest" {
  interface TaskMeta {
    skipReason?: string;
  }
}

/** Options for `describe`: skipped, with `reason`, when there is one. */
export function skipWhen(reason: string | undefined) {
  return { skip: reason !== undefined, meta: reason === undefined ? {} : { skipReason: reason } };
}
