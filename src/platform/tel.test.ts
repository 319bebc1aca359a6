/*
 * Table test of `telUri`: each row's text goes in and the exact URI, or undefined when it holds no
 * digit, must come out.
 */
import { describe, expect, it } from "vitest";
import { telUri } from "./tel";

describe("tel: URI of a written phone number", () => {
  it.each<[string, string | undefined]>([
    ["+56 2 2940 1200", "tel:+56229401200"],
    ["(601) 742-3300", "tel:6017423300"],
    ["  +51.1.611.4500 ", "tel:+5116114500"],
    ["javascript:alert(1)//+1", "tel:11"],
    ["", undefined],
    ["sin número", undefined],
  ])("%j gives %j", (number, uri) => {
    expect(telUri(number)).toBe(uri);
  });
});
