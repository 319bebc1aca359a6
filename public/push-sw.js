// Part of the service worker: each push message is shown as a notification, as a push subscription requires.
// A message is plain text, or JSON whose "Mensaje" (or "body") is the text.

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
    self.registration.showNotification("Quorvel", {
      body: messageText(event.data),
      icon: "/icons/icon-192.png",
      lang: "es",
    }),
  );
});

// A tap on the notification brings the app forward, or opens it.
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      return open ? open.focus() : self.clients.openWindow("/");
    }),
  );
});
