// @vitest-environment happy-dom
import { render } from "preact";
import { setupRerender } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { computed } from "./computed";
import { Observable } from "./observable";
import { trackRenders } from "./preact";

// Must run before the first render: a component gets its tracker in the hook that runs before it
// renders, so one drawn earlier would follow nothing until drawn again.
trackRenders();
const rerender = setupRerender();

/** Lets the binding look at what changed, then draws what it asked for. */
async function dibujar() {
  // A change queues its microtask before this await does, so the binding has already called
  // forceUpdate when the wait ends, and rerender then flushes those updates.
  await Promise.resolve();
  rerender();
}

function montar(vista: () => preact.JSX.Element) {
  const root = document.createElement("div");
  let renders = 0;
  function Vista() {
    renders++;
    return vista();
  }
  render(<Vista />, root);
  return { root, renders: () => renders, desmontar: () => render(null, root) };
}

// Flushes updates a test left pending, so they don't run inside the next one.
afterEach(dibujar);

describe("components follow what they read", () => {
  it("render again on a change of what the last render read, and on nothing else", async () => {
    const usar = new Observable(true);
    const a = new Observable("a");
    const b = new Observable("b");
    const vista = montar(() => <p>{usar.v ? a.v : b.v}</p>);
    // With usar true the render never reached b.v, so b has no watch and the count stays 1.
    b.value = "b2";
    await dibujar();
    expect([vista.root.textContent, vista.renders()]).toEqual(["a", 1]);
    a.value = "a2";
    await dibujar();
    expect([vista.root.textContent, vista.renders()]).toEqual(["a2", 2]);
    usar.value = false;
    await dibujar();
    // The third render read usar and b, which dropped the watch on a; this change leaves the count
    // at 3.
    a.value = "a3";
    await dibujar();
    expect([vista.root.textContent, vista.renders()]).toEqual(["b2", 3]);
  });

  it("a parent and its child each follow only their own reads", async () => {
    const titulo = new Observable("t");
    const filas = new Observable("x", "y");
    let hijo = 0;
    function Filas() {
      hijo++;
      return (
        <ul>
          {filas.items.map((f) => (
            <li key={f}>{f}</li>
          ))}
        </ul>
      );
    }
    // Both titulo reads happen while Vista builds its JSX, before Filas runs, so neither read
    // lands in the child's tracker.
    const vista = montar(() => (
      <section>
        <h1>{titulo.v}</h1>
        <Filas />
        <p>{titulo.v.length}</p>
      </section>
    ));
    filas.add("z");
    await dibujar();
    expect([vista.renders(), hijo, vista.root.querySelectorAll("li").length]).toEqual([1, 2, 3]);
    titulo.value = "tt";
    await dibujar();
    expect([vista.renders(), vista.root.querySelector("p")?.textContent]).toEqual([2, "2"]);
  });

  it("a computed value read in a render draws again only when its result changes", async () => {
    const n = new Observable(1);
    const positivo = computed(() => n.v > 0);
    const vista = montar(() => <p>{positivo.v ? "sí" : "no"}</p>);
    // Going from 1 to 2 leaves n > 0 true, so no render follows; -1 flips it.
    n.value = 2;
    await dibujar();
    expect(vista.renders()).toBe(1);
    n.value = -1;
    await dibujar();
    expect([vista.root.textContent, vista.renders()]).toEqual(["no", 2]);
  });

  it("a list filled item by item draws once, and a computed value it feeds is computed once", async () => {
    const lista = new Observable<number>();
    let calculos = 0;
    const suma = computed(() => {
      calculos++;
      return lista.items.reduce((s, n) => s + n, 0);
    });
    const vista = montar(() => <p>{suma.v}</p>);
    // The first add queues the one look at changes and the other 19 join it. The sum is computed
    // once for the empty list and once for 1 to 20, giving 210.
    for (let n = 1; n <= 20; n++) lista.add(n);
    await dibujar();
    expect([vista.root.textContent, vista.renders(), calculos]).toEqual(["210", 2, 2]);
  });

  it("what a subscription's listener reads, even subscribed in a render, is not the render's", async () => {
    const a = new Observable(1);
    const b = new Observable(1);
    let stop = () => {};
    const vista = montar(() => {
      stop();
      // Subscribing calls the listener at once, in the middle of this render, but untracked, so
      // b.v is not recorded as a read of Vista.
      stop = a.subscribe(() => b.v);
      return <p>{a.v}</p>;
    });
    b.value = 2;
    await dibujar();
    expect(vista.renders()).toBe(1);
  });

  it("a removed component stops following", async () => {
    const a = new Observable("a");
    const vista = montar(() => <p>{a.v}</p>);
    vista.desmontar();
    a.value = "b";
    await dibujar();
    expect(vista.renders()).toBe(1);
  });

  it("a change made in the render itself, after the read, is not missed", async () => {
    const a = new Observable(0);
    const vista = montar(() => {
      const leido = a.v;
      // The first render sets its watches only when it ends, so none sees this change. Ending it
      // compares versions, 0 at the read against 1 now, and forces the second render; the guard
      // stops a third.
      if (leido === 0) a.value = 1;
      return <b>{leido}</b>;
    });
    await dibujar();
    expect([vista.root.textContent, vista.renders()]).toEqual(["1", 2]);
  });
});
