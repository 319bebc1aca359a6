/*
 * Sends a reset mail through the real SMTP adapter to a small server on loopback and inspects what
 * arrived. The sink splits the byte stream into lines, answers each command, and collects finished
 * mails in an array that the test reads directly. It has to be listening before the adapter is
 * built, because the adapter needs its port.
 */
import { createServer, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createMailAdapter } from "../../server/mail.mjs";

/** Just enough of an SMTP server to take mail on loopback and keep what it was given. */
function smtpSink() {
  const received: { from: string; to: string; data: string }[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    let mail = { from: "", to: "", data: "" };
    let inData = false;
    let buffer = "";
    socket.write("220 sink ESMTP\r\n");
    socket.on("data", (chunk) => {
      buffer += chunk.toString("utf8");
      // A chunk can end in mid-line or carry several lines, so complete lines are cut from the
      // buffer and the rest waits for the next chunk.
      let end = buffer.indexOf("\r\n");
      while (end >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // A lone dot ends the message text. A fresh object then replaces the mail, so the one just
        // stored is not altered by a later message.
        if (inData && line === ".") {
          inData = false;
          received.push(mail);
          mail = { from: "", to: "", data: "" };
          socket.write("250 queued\r\n");
        } else if (inData) mail.data += `${line}\n`;
        else if (/^(EHLO|HELO)/i.test(line)) socket.write("250 sink\r\n");
        else if (/^MAIL FROM:/i.test(line)) {
          // "MAIL FROM:" is 10 characters long. Angle brackets and parameters stay in the value,
          // hence toContain in the test.
          mail.from = line.slice(10);
          socket.write("250 ok\r\n");
        } else if (/^RCPT TO:/i.test(line)) {
          mail.to = line.slice(8);
          socket.write("250 ok\r\n");
        } else if (/^DATA/i.test(line)) {
          inData = true;
          socket.write("354 go on\r\n");
        } else if (/^QUIT/i.test(line)) socket.end("221 bye\r\n");
        else socket.write("250 ok\r\n");
        end = buffer.indexOf("\r\n");
      }
    });
    socket.on("close", () => sockets.delete(socket));
  });
  return {
    received,
    listen: () =>
      new Promise<number>((resolve) =>
        server.listen(0, "127.0.0.1", () => resolve(Number((server.address() as { port: number }).port))),
      ),
    // close() calls back after the last connection has ended, so open sockets are destroyed first;
    // otherwise an idle client could stall the teardown.
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Mail text with accents travels quoted-printable: soft line breaks and =XX bytes. */
function decodeQuotedPrintable(text: string): string {
  // Soft breaks go first, as one may fall between two bytes of a letter. "=C3=B1" then becomes two
  // characters with codes C3 and B1, which latin1 turns into two bytes and UTF-8 reads as "ñ".
  const bytes = text
    .replace(/=\n/g, "")
    .replace(/=([0-9A-F]{2})/g, (_, hex) => String.fromCharCode(Number.parseInt(hex, 16)));
  return Buffer.from(bytes, "latin1").toString("utf8");
}

const sink = smtpSink();
let port: number;
beforeAll(async () => {
  port = await sink.listen();
});
afterAll(() => sink.close());

describe("mail over SMTP", () => {
  it("sends the Spanish reset message from the configured sender", async () => {
    const smtp = { host: "127.0.0.1", port, from: "Quorvel <no-responder@quorvel.demo>" };
    const adapter = createMailAdapter({ smtp, outboxPath: "/nonexistent/outbox.jsonl", log: () => {} });
    const user = { get: (field: string) => ({ email: "ana@example.com", Nombre: "Ana" })[field] };
    await adapter.sendPasswordResetEmail({ link: "http://127.0.0.1/reset?token=abc", user });

    // No polling is needed: the sink stores the mail before it writes "250 queued", and the
    // adapter's promise has to cover that reply.
    expect(sink.received).toHaveLength(1);
    const [mail] = sink.received;
    expect(mail?.from).toContain("no-responder@quorvel.demo");
    expect(mail?.to).toContain("ana@example.com");
    const body = decodeQuotedPrintable(String(mail?.data));
    expect(body).toContain("Hola, Ana:");
    expect(body).toContain("http://127.0.0.1/reset?token=abc");
  });
});
