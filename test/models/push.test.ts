import { describe, expect, it, vi } from "vitest";
import { recordingFetch, unique } from "../backend/support";
import { asMaster, createTestUser } from "../harness";
import { appOnServer, settled, storedSessionOf } from "./support";

async function storedUser(id: string) {
  return asMaster("GET", `users/${id}`);
}

describe("push registration", () => {
  it("each report while signed in stores the id, the device and one entry more", async () => {
    const user = await createTestUser({ Ingresos: "7", Activo: false });
    const { app, push } = appOnServer({ storage: await storedSessionOf(user.email, user.password) });
    await settled(app);
    push.fire("registrationSucceeded", "id-primero");
    push.fire("registrationSucceeded", "id-segundo");
    expect(app.User.RegId.v).toBe("id-segundo");
    await vi.waitFor(async () =>
      expect(await storedUser(user.id)).toMatchObject({
        regid: "id-segundo",
        device: "android",
        Ingresos: "9",
        Activo: true,
      }),
    );
  });

  it("a report while signed out writes nothing, and the next sign-up stores its id with one entry", async () => {
    const { request, sent } = recordingFetch();
    const { app, push } = appOnServer({ request });
    push.fire("registrationSucceeded", "id-antes-de-entrar");
    await app.User.RegIdParse();
    expect(sent).toEqual([]);

    const email = `${unique("nueva")}@ejemplo.cl`;
    const { User } = app;
    for (const [campo, valor] of [
      [User.Pais, "Chile"],
      [User.Tipo, "Privado"],
      [User.Nombre, "Inés Vidal"],
      [User.Email, email],
      [User.Empresa, "Vidal Ltda."],
      [User.Contrasena, "Clave-2026"],
    ] as const) {
      campo.value = valor;
    }
    User.AceptaPrivacidad.value = true;
    await User.RegistrarseParse();
    expect(await storedUser(app.Global.UserId.v)).toMatchObject({ regid: "id-antes-de-entrar", Ingresos: "1" });
  });
});
