// A taken port is the one start failure a newcomer meets often: the error says which setting moves it.
import { createServer } from "node:net";

/** The error for `port`, taken by another program, which `setting` moves. */
export const busyPortError = (port, setting, cause) =>
  new Error(
    `Port ${port} is already in use (another start of the backend may still be running). ` +
      `Stop it, or choose another port with ${setting}=<port>.`,
    { cause },
  );

/** Fails with `busyPortError` when `port` on `host` cannot be listened on; for servers whose own errors say less. */
export function checkPortFree(host, port, setting) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", (error) => reject(error.code === "EADDRINUSE" ? busyPortError(port, setting, error) : error));
    probe.listen({ host, port }, () => probe.close(() => resolve()));
  });
}
