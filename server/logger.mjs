// The backend's one logger: JSON lines (pino) on standard output or a file, each line of a request carrying its id,
// and nothing in them that would let a reader act as a user or learn what users sent. Parse Server's own lines come
// through here too (`parseLoggerAdapter`); their messages quote session tokens, e-mail addresses, query values and
// SQL, so every string is scrubbed, not only the fields we name.
import { AsyncLocalStorage } from "node:async_hooks";
import { mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import { format } from "node:util";
import pino from "pino";

const REDACTED = "[redacted]";

/** Keys whose values never reach a log, at any depth: credentials, and what users sent or are known by. */
const SENSITIVE_KEY =
  /token|password|passwd|secret|key|authorization|cookie|e-?mail|username|session|^(where|query|params|body|input|object|original|values|data|regid)$/i;
/** JSON fields inside a message whose values say what went wrong rather than what a user sent. */
const DESCRIPTIVE_FIELDS = new Set(["code", "error", "message", "className", "triggerType", "__type", "__op", "op"]);

const TEXT_RULES = [
  // Parse session tokens ("r:" and 32 hex digits), wherever they are quoted.
  [/\br:[A-Za-z0-9]{16,}/g, `r:${REDACTED}`],
  [/[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g, "[email]"],
  // A URL's query (where=, token=, username=...): the path stays, the values go.
  [/\?[^\s"'#<>?]*=[^\s"'#<>]*/g, `?${REDACTED}`],
  // PostgreSQL's detail of a unique violation names the value: Key ("Clave")=(...) already exists.
  [/(Key \([^)]*\)=\()[^)]*\)/g, `$1${REDACTED})`],
  // SQL literals, should a statement be quoted.
  [/(\b(?:SELECT|INSERT|UPDATE|DELETE|WHERE|VALUES)\b[^']*)'(?:[^']|'')*'/gi, `$1'${REDACTED}'`],
];

/**
 * JSON inside a message, plain or escaped once: `"field":value` keeps the field and loses the value, a text, a number,
 * a boolean or a list of them, lists of lists too (a list runs to its last closing bracket before a brace, so a
 * field that follows one may go with it: more is hidden, never less).
 */
const JSON_VALUE =
  /(\\?)"([\w$.-]+)\1"\s*:\s*(\1"(?:(?!\1")[^\\]|\\.)*?(?:\1"|$)|-?\d[\d.eE+-]*|true|false|\[(?:\1"(?:(?!\1")[^\\]|\\.)*?\1"|[^{}"\\])*\])/g;

/** `text` with every secret value and user value it quotes replaced. */
export function scrubText(text, secrets = []) {
  let scrubbed = text;
  for (const secret of secrets) if (secret) scrubbed = scrubbed.replaceAll(secret, REDACTED);
  for (const [pattern, replacement] of TEXT_RULES) scrubbed = scrubbed.replace(pattern, replacement);
  return scrubJsonValues(scrubbed);
}

function scrubJsonValues(text) {
  return text.replace(JSON_VALUE, (whole, backslash, field, value) =>
    // A descriptive field may quote JSON in its turn (Parse stringifies errors into messages).
    DESCRIPTIVE_FIELDS.has(field)
      ? whole.slice(0, whole.length - value.length) + scrubJsonValues(value)
      : `${backslash}"${field}${backslash}":${backslash}"${REDACTED}${backslash}"`,
  );
}

/** `value` with sensitive keys redacted and every string scrubbed, at any depth; errors keep only what they say. */
export function scrubValue(value, secrets = [], depth = 0) {
  if (typeof value === "string") return scrubText(value, secrets);
  if (value === null || typeof value !== "object") return value;
  if (depth > 6) return "[deep]";
  if (value instanceof Error) {
    // A driver's error carries its statement and parameters; only its kind, code, message and stack are kept.
    const { message, code, stack } = /** @type {any} */ (value);
    return scrubValue({ type: value.constructor.name, message, code, stack }, secrets, depth + 1);
  }
  if (Array.isArray(value)) return value.map((item) => scrubValue(item, secrets, depth + 1));
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [
      key,
      SENSITIVE_KEY.test(key) ? REDACTED : scrubValue(item, secrets, depth + 1),
    ]),
  );
}

/** The request a line is logged for, through every asynchronous step Parse Server takes for it. */
const requestContext = new AsyncLocalStorage();

/** Runs `work` as part of the request with `requestId`: whatever it logs carries that id. */
export function withRequestId(requestId, work) {
  return requestContext.run({ requestId }, work);
}

/**
 * @typedef {pino.Logger & { hide(secret: string | undefined): void }} Logger
 * `hide` adds a value (a key made at start) that is never written, wherever it appears.
 */

/**
 * The logger of the settings: to `logFile`, or to standard output unless `quiet`, from `logLevel` up; `name` tells
 * the process's part (api, livequery, supervisor).
 * @param {{ logLevel?: string, logFile?: string, quiet?: boolean }} settings
 * @param {string} [name]
 * @returns {Logger}
 */
export function createLogger({ logLevel = "info", logFile, quiet = false }, name) {
  const level = quiet && !logFile ? "silent" : logLevel;
  /** @type {string[]} */
  const secrets = [];
  const logger = pino(
    {
      level,
      base: { pid: process.pid, ...(name && { name }) },
      timestamp: pino.stdTimeFunctions.isoTime,
      mixin: () => requestContext.getStore() ?? {},
      // Errors are made safe by the scrubbing below; pino's own serializer would add back every field they carry.
      serializers: { err: (error) => error },
      hooks: {
        logMethod(args, method) {
          const [first, ...rest] = args;
          const merged = first instanceof Error ? { err: first } : first;
          method.apply(
            this,
            [merged, ...rest].map((arg) => scrubValue(arg, secrets)),
          );
        },
      },
    },
    // The file opened here and now: an exit right after the start (a failed one) still finds its lines written.
    pino.destination({ dest: logFile ? openLogFile(logFile) : 1, sync: false }),
  );
  return Object.assign(logger, {
    hide(secret) {
      if (secret && !secrets.includes(secret)) secrets.push(secret);
    },
  });
}

function openLogFile(path) {
  mkdirSync(dirname(path), { recursive: true });
  return openSync(path, "a");
}

const PARSE_LEVELS = { error: "error", warn: "warn", info: "info", verbose: "debug", debug: "debug", silly: "trace" };

/**
 * Parse Server's `loggerAdapter`: its lines, LiveQuery's included, through `logger`. Parse formats with `%s` and
 * `%j` placeholders and adds metadata objects after them; the placeholders are filled here, so that the whole
 * message is scrubbed, and the metadata become the line's fields.
 * @param {Logger} logger
 */
export function parseLoggerAdapter(logger) {
  return {
    log(level, message, ...rest) {
      const text = typeof message === "string" ? message : JSON.stringify(message);
      const placeholders = (text.match(/%[sdifjoO]/g) ?? []).length;
      const filled = format(text.replace(/%[joO]/g, "%s"), ...rest.slice(0, placeholders).map(placeholderValue));
      const fields = {};
      for (const extra of rest.slice(placeholders)) {
        if (extra instanceof Error) fields.err = extra;
        else if (extra && typeof extra === "object") Object.assign(fields, extra);
        else if (extra !== undefined) fields.detail = String(extra);
      }
      logger[PARSE_LEVELS[level] ?? "info"]({ source: "parse-server", ...fields }, filled);
    },
    // Parse's /logs route reads logs back; ours are the service manager's to keep.
    query: (_options, callback) => callback?.([]),
  };
}

/** Objects go into the message as JSON, so that the scrubbing of JSON values applies to them. */
function placeholderValue(value) {
  return value && typeof value === "object" && !(value instanceof Error) ? JSON.stringify(value) : value;
}
