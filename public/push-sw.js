// Part of the service worker: each push message is shown as a notification, as a push subscription requires, and
// marks the app's icon; a tap opens the notifications page. A message is plain text, or JSON whose "Mensaje" (or
// "body") is the text.

// The app reads these (src/platform/push.ts): the address of a window opened for the page, the message to an open one.
const NOTIFICATIONS_URL = "/#notificaciones";
const NOTIFICATIONS_MESSAGE = { type: "quorvel-abrir-notificaciones" };

/** @param {PushMessageData | null} data */
function messageText(data) {
  if (!data) return "";
  try {
    const json = data.json();
    return typeof json === "string" ? json : String(json?.Mensaje ?? json?.body ?? "");
  } catch {
    return data.text();
  }
}

self.addEventListener("push", (event) => {
  event.waitUntil(
    Promise.all([
      self.registration.showNotification("Quorvel", {
        body: messageText(event.data),
        icon: "/icons/icon-192.png",
        lang: "es",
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
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((windows) => {
      const open = windows.find(isAppWindow);
      if (!open) return self.clients.openWindow(NOTIFICATIONS_URL);
      open.postMessage(NOTIFICATIONS_MESSAGE);
      return open.focus();
    }),
  );
});
