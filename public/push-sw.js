// Part of the service worker: each push message is shown as a notification, as a push subscription requires, and
// marks the app's icon; a tap opens the message's subject, or else the notifications page. A message is plain text,
// or JSON whose "Mensaje" (or "body") is the text and whose "InformeDeMercado", "fondo" or "Seminario" (an object
// id, or a pointer) names its subject.

// The app reads these (src/platform/push.ts, src/Models/shell/direcciones.ts): the app's addresses, the message to
// an open window.
const NOTIFICATIONS_URL = "/#/notificaciones";
const SUBJECT_PATHS = { InformeDeMercado: "informe", fondo: "fondo", Seminario: "seminario" };
const NOTIFICATIONS_MESSAGE = "quorvel-abrir-notificaciones";

/** @param {PushMessageData | null} data */
function messageJson(data) {
  try {
    return data?.json();
  } catch {
    return undefined;
  }
}

/** @param {PushMessageData | null} data */
function messageText(data) {
  if (!data) return "";
  const json = messageJson(data);
  if (json === undefined) return data.text();
  return typeof json === "string" ? json : String(json?.Mensaje ?? json?.body ?? "");
}

/** The address of the message's subject within the notifications page, or the page itself. */
function messageUrl(data) {
  const json = messageJson(data);
  for (const [field, path] of Object.entries(SUBJECT_PATHS)) {
    const value = json?.[field];
    const id = typeof value === "string" ? value : value?.objectId;
    if (typeof id === "string" && id) return `${NOTIFICATIONS_URL}/${path}/${encodeURIComponent(id)}`;
  }
  return NOTIFICATIONS_URL;
}

self.addEventListener("push", (event) => {
  event.waitUntil(
    Promise.all([
      self.registration.showNotification("Quorvel", {
        body: messageText(event.data),
        icon: "/icons/icon-192.png",
        lang: "es",
        data: { url: messageUrl(event.data) },
      }),
      // The list clears it when opened.
      self.navigator.setAppBadge?.().catch(() => {}),
    ]),
  );
});

/** The app's own page; the backend's pages on this origin (the dashboard, the site) are other windows. */
const isAppWindow = (client) => ["/", "/index.html"].includes(new URL(client.url).pathname);

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const url = event.notification.data?.url ?? NOTIFICATIONS_URL;
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((windows) => {
      const open = windows.find(isAppWindow);
      if (!open) return self.clients.openWindow(url);
      open.postMessage({ type: NOTIFICATIONS_MESSAGE, direccion: url.slice(url.indexOf("#")) });
      return open.focus();
    }),
  );
});
