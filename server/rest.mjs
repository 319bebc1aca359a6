/** A Parse REST error, with the Parse error code and the HTTP status. */
export class RestError extends Error {
  constructor(status, code, message) {
    super(`${message} (Parse error ${code}, HTTP ${status})`);
    this.status = status;
    this.code = code;
  }
}

/** Parse REST requests with the master key, for the server's own set-up: schema and seed. */
export function masterRest({ serverURL, appId, masterKey }) {
  const headers = { "X-Parse-Application-Id": appId, "X-Parse-Master-Key": masterKey };

  async function send(method, path, body, contentType = "application/json") {
    const response = await fetch(`${serverURL}/${path}`, {
      method,
      headers: body === undefined ? headers : { ...headers, "Content-Type": contentType },
      body: body === undefined || body instanceof Uint8Array ? body : JSON.stringify(body),
    });
    const reply = await response.json();
    if (!response.ok) throw new RestError(response.status, reply.code, reply.error);
    return reply;
  }

  return {
    get: (path, query = {}) => send("GET", `${path}?${new URLSearchParams(query)}`),
    post: (path, body) => send("POST", path, body),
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
