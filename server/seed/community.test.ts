/*
 * Checks that each demo notification points to the report, fund or seminar whose title its message
 * quotes, so a retitled item can't leave a message behind.
 */
import { describe, expect, it } from "vitest";
import { notifications } from "./community.mjs";
import { funds, reports, seminars } from "./content.mjs";

describe("the demo notifications", () => {
  const items = [
    ...reports.map(({ Titulo }) => ({ className: "InformesDeMercado", Titulo })),
    ...funds.map(({ Titulo }) => ({ className: "fondos", Titulo })),
    ...seminars.map(({ Titulo }) => ({ className: "Seminario", Titulo })),
  ];

  it.each(notifications.map((n) => [n.Mensaje, n] as const))("%s opens the item it names", (_, notification) => {
    const named = items.find((item) => notification.Mensaje.includes(item.Titulo));
    // A message that quotes no title finds nothing, so it must have no `subject` either.
    expect(notification.subject).toEqual(named);
  });
});
