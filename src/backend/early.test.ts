import { describe, expect, it } from "vitest";
import { type EarlyRequest, takingEarly } from "./early";

const URL_BANNER = "http://127.0.0.1:1337/quorvel/classes/Banner?where=%7B%7D";
const HEADERS = { "X-Parse-Application-Id": "app", "X-Parse-Session-Token": "r:token" };

function setup() {
  const earlyReply = Promise.resolve(new Response("early"));
  const early: EarlyRequest = { url: URL_BANNER, headers: HEADERS, reply: earlyReply };
  const sent: string[] = [];
  const request = takingEarly(early, async (url) => {
    sent.push(url);
    return new Response("network");
  });
  return { request, earlyReply, sent };
}

describe("a request started before the app's code", () => {
  it("answers the app's same request once; the next one goes to the network", async () => {
    const { request, earlyReply, sent } = setup();
    const init = { method: "GET", headers: { ...HEADERS } };
    expect(request(URL_BANNER, init)).toBe(earlyReply);
    await request(URL_BANNER, init);
    expect(sent).toEqual([URL_BANNER]);
  });

  it.each([
    ["another URL", `${URL_BANNER}&order=Titulo`, { method: "GET", headers: HEADERS }],
    ["another method", URL_BANNER, { method: "POST", headers: HEADERS }],
    ["another session", URL_BANNER, { method: "GET", headers: { ...HEADERS, "X-Parse-Session-Token": "r:other" } }],
    ["one more header", URL_BANNER, { method: "GET", headers: { ...HEADERS, "X-Parse-Client-Key": "key" } }],
    ["one header less", URL_BANNER, { method: "GET", headers: { "X-Parse-Application-Id": "app" } }],
  ])("is not used for %s", async (_what, url, init) => {
    const { request, sent } = setup();
    await request(url, init);
    expect(sent).toEqual([url]);
  });
});
