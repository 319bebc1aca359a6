/*
 * Sends one call per event type through a wrapper built on a recording analytics object and
 * compares everything recorded; type 4, which no case handles, must leave the record empty.
 */
import { expect, it } from "vitest";
import { RecordingAnalytics } from "../testing/platform";
import { Firebase } from "./Firebase";

it.each([
  [
    1,
    {
      name: "select_content",
      params: { content_type: "Abrir Fondo", item_name: "Acme", item_id: "Acme", origin: "Ana", value: "3.4" },
    },
  ],
  [2, { name: "login" }],
  [3, { name: "sign_up" }],
  [4, undefined],
])("type %i logs its event", (type, expected) => {
  const analytics = new RecordingAnalytics();
  new Firebase(analytics).EventFirebase("Abrir Fondo", "Acme", "Ana", "3.4", type);
  expect(analytics.events).toEqual(expected ? [expected] : []);
});
