// The official Parse JavaScript SDK's everyday calls, as a script of the firm's or a native app built on Parse's SDKs
// makes them, against the real backend.
import Parse from "parse/node";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { asMaster, pointer, testBackend } from "../harness";

/**
 * Filled in by beforeAll. The calls below read these ids only when they run, so the table can be
 * built while they are still unset.
 */
let seminarId: string;
let speakerId: string;
let surveyIds: string[];
const email = `sdk-${crypto.randomUUID()}@example.com`;
const password = "Clave-de-sdk-1";
/**
 * Stays undefined until the subscribing call has run, which is why the clean-up uses `?.`: an
 * earlier failure must not cause a second one there.
 */
let subscription: Awaited<ReturnType<Parse.Query["subscribe"]>> | undefined;
const heard: string[] = [];

beforeAll(async () => {
  const { appId, serverURL, liveQueryURL } = testBackend();
  // Only the application id is given, no master key, so the SDK's calls carry no more rights than
  // the signed-in user has.
  Parse.initialize(appId);
  Parse.serverURL = serverURL;
  Parse.liveQueryServerURL = liveQueryURL;
  // In Node the SDK keeps no current user unless told to, because one process may serve many
  // people. Here a single user signs in at a time, and `me()` and the session sent with each call
  // depend on it.
  Parse.User.enableUnsafeCurrentUser();
  seminarId = String((await asMaster("POST", "classes/Seminario", { Titulo: "Seminario del SDK" })).objectId);
  const seminar = pointer("Seminario", seminarId);
  speakerId = String(
    (await asMaster("POST", "classes/Expositores", { Nombre: "Irene Vidal", SeLePregunta: true, Seminario: seminar }))
      .objectId,
  );
  // Promise.all keeps the order of its input, so the ids line up with the questions even if the
  // saves finish in another order.
  surveyIds = await Promise.all(
    ["¿Le fue útil?", "¿Lo recomendaría?"].map(async (Pregunta) =>
      String((await asMaster("POST", "classes/Preguntas", { Seminario: seminar, Pregunta })).objectId),
    ),
  );
});

afterAll(async () => {
  // Unsubscribing needs the connection, so it comes before the close.
  await subscription?.unsubscribe();
  await Parse.LiveQuery.close();
});

/**
 * Builds a reference from the class and id alone, without fetching the object.
 */
const pointerTo = (className: string, id: string) => Parse.Object.extend(className).createWithoutData(id);
const seminar = () => pointerTo("Seminario", seminarId);
/**
 * Throws when nobody is signed in, so a call run after a failed sign-in reports that instead of a
 * null error.
 */
const me = () => {
  const user = Parse.User.current();
  if (!user) throw new Error("Nobody is signed in");
  return user;
};

/** Each call in the order a user's first session makes them; each row builds on the ones before. */
const calls: { name: string; run: () => Promise<void> }[] = [
  {
    name: "signs up",
    run: async () => {
      const user = await Parse.User.signUp(email, password, { email, Nombre: "Dario Ruiz" });
      expect(user.getSessionToken()).toBeTruthy();
    },
  },
  {
    name: "signs in again",
    run: async () => {
      await Parse.User.logOut();
      const user = await Parse.User.logIn(email, password);
      expect(user.get("Nombre")).toBe("Dario Ruiz");
    },
  },
  {
    name: "saves a profile change",
    run: async () => {
      await me().save({ Empresa: "Ruiz y Asociados" });
      // Read back with the master key, because the SDK's own copy would show the new value even if
      // the server had not stored it.
      const stored = await asMaster("GET", `users/${me().id}`);
      expect(stored.Empresa).toBe("Ruiz y Asociados");
    },
  },
  {
    name: "reads its own record through a user query",
    run: async () => {
      const user = await new Parse.Query(Parse.User).get(String(me().id));
      expect([user.get("Nombre"), user.get("email")]).toEqual(["Dario Ruiz", email]);
    },
  },
  {
    name: "queries speakers with their seminar included",
    run: async () => {
      const speakers = await new Parse.Query("Expositores").equalTo("Seminario", seminar()).include("Seminario").find();
      expect(speakers.map((speaker) => speaker.get("Seminario").get("Titulo"))).toEqual(["Seminario del SDK"]);
    },
  },
  {
    name: "subscribes to the seminar's questions",
    run: async () => {
      // Limited to one seminar, so questions that other tests put in Chat don't reach `heard`.
      subscription = await new Parse.Query("Chat").equalTo("Seminario", seminar()).subscribe();
      subscription.on("create", (question) => heard.push(question.get("Mensaje")));
      // The next call creates the question, and LiveQuery doesn't replay what happened before a
      // subscription opened, so the test waits for the open event first.
      await new Promise((resolve) => subscription?.on("open", resolve));
    },
  },
  {
    name: "asks a question with pointers while its profile has an unsaved change, and hears it live",
    run: async () => {
      // Set but not saved. Saving an object also saves changed objects it points to, so the
      // question's save has to write this country as well, which the read of the user below
      // confirms.
      me().set("Pais", "Uruguay");
      const question = new Parse.Object("Chat", {
        User: me(),
        Seminario: seminar(),
        IdExpositorSeminario: pointerTo("Expositores", speakerId),
        Mensaje: "¿Cuándo abre el fondo?",
      });
      await question.save();
      expect(question.id).toBeTruthy();
      expect((await asMaster("GET", `users/${me().id}`)).Pais).toBe("Uruguay");
      // The event comes over the LiveQuery socket, apart from the reply to the save, so it may
      // arrive a little later and is polled for.
      await expect.poll(() => heard).toEqual(["¿Cuándo abre el fondo?"]);
    },
  },
  {
    name: "saves the survey's answers together",
    run: async () => {
      const answers = surveyIds.map(
        (id, index) =>
          new Parse.Object("Respuestas", {
            Seminario: seminar(),
            Usuario: me(),
            Pregunta: Parse.User.createWithoutData(id),
            Respuesta: 4 + index,
            Clave: crypto.randomUUID(),
          }),
      );
      // saveAll sends the objects through the batch route and fills in the ids on these same
      // instances. The two answers carry the values 4 and 5.
      await Parse.Object.saveAll(answers);
      expect(answers.every((answer) => answer.id)).toBe(true);
    },
  },
  {
    name: "signs out, ending its session",
    run: async () => {
      // Taken before logging out, since afterwards there is no current user to ask. Using the old
      // token again shows that the server ended the session and that the SDK did not just forget
      // it.
      const token = me().getSessionToken();
      await Parse.User.logOut();
      expect(Parse.User.current()).toBeNull();
      await expect(Parse.User.become(String(token))).rejects.toMatchObject({ code: Parse.Error.INVALID_SESSION_TOKEN });
    },
  },
];

describe("the official JavaScript SDK", () => {
  // Each call is a test of its own, run in the table's order. They share the SDK's current user,
  // so a failure early on can bring down the later ones.
  it.each(calls)("$name", ({ run }) => run());
});
