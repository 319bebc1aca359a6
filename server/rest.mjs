/** A Parse REST error, with the Parse error code and the HTTP status. */
export class RestError extends Error {
  constructor(status, code, message) {
    super(`${message} (Parse error ${code}, HTTP ${status})`);
    this.status = status;
    this.code = code;
  }
}

/**
 * Parse REST requests with the master key, for the server's own set-up: schema and seed. The maintenance key, when
 * given, is used only by posts that ask for it: it alone may set a record's "createdAt".
 */
export function masterRest({ serverURL, appId, masterKey, maintenanceKey = undefined }) {
  const headers = { "X-Parse-Application-Id": appId, "X-Parse-Master-Key": masterKey };

  async function send(method, path, body, contentType = "application/json", maintenance = false) {
    if (maintenance && !maintenanceKey) throw new Error(`No maintenance key to ${method} ${path} with`);
    const response = await fetch(`${serverURL}/${path}`, {
      method,
      headers: {
        ...headers,
        ...(body === undefined ? {} : { "Content-Type": contentType }),
        ...(maintenance ? { "X-Parse-Maintenance-Key": maintenanceKey } : {}),
      },
      body: body === undefined || body instanceof Uint8Array ? body : JSON.stringify(body),
    });
    const reply = await response.json();
    if (!response.ok) throw new RestError(response.status, reply.code, reply.error);
    return reply;
  }

  return {
    get: (path, query = {}) => send("GET", `${path}?${new URLSearchParams(query)}`),
    post: (path, body, { maintenance = false } = {}) => send("POST", path, body, undefined, maintenance),
    put: (path, body) => send("PUT", path, body),
    /** Every record of a class matching `where`, one request (the seed's classes stay far below the limit). */
    async find(className, where = {}, keys = undefined) {
      const query = { where: JSON.stringify(where), limit: "1000", ...(keys ? { keys } : {}) };
      return (await send("GET", `classes/${className}?${new URLSearchParams(query)}`)).results;
    },
    /** Stores a file; gives its stored name and URL. */
    upload: (name, bytes, contentType) => send("POST", `files/${name}`, bytes, contentType),
  };
}
