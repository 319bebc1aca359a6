// @vitest-environment happy-dom
import { render } from "preact";
import { setupRerender } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { computed } from "./computed";
import { Observable } from "./observable";
import { trackRenders } from "./preact";

trackRenders();
const rerender = setupRerender();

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

afterEach(() => rerender());

describe("components follow what they read", () => {
  it("render again on a change of what the last render read, and on nothing else", () => {
    const usar = new Observable(true);
    const a = new Observable("a");
    const b = new Observable("b");
    const vista = montar(() => <p>{usar.v ? a.v : b.v}</p>);
    b.value = "b2";
    rerender();
    expect([vista.root.textContent, vista.renders()]).toEqual(["a", 1]);
    a.value = "a2";
    rerender();
    expect([vista.root.textContent, vista.renders()]).toEqual(["a2", 2]);
    usar.value = false;
    rerender();
    a.value = "a3";
    rerender();
    expect([vista.root.textContent, vista.renders()]).toEqual(["b2", 3]);
  });

  it("a parent and its child each follow only their own reads", () => {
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
    const vista = montar(() => (
      <section>
        <h1>{titulo.v}</h1>
        <Filas />
        <p>{titulo.v.length}</p>
      </section>
    ));
    filas.add("z");
    rerender();
    expect([vista.renders(), hijo, vista.root.querySelectorAll("li").length]).toEqual([1, 2, 3]);
    titulo.value = "tt";
    rerender();
    expect([vista.renders(), vista.root.querySelector("p")?.textContent]).toEqual([2, "2"]);
  });

  it("a computed value read in a render draws again only when its result changes", () => {
    const n = new Observable(1);
    const positivo = computed(() => n.v > 0);
    const vista = montar(() => <p>{positivo.v ? "sí" : "no"}</p>);
    n.value = 2;
    rerender();
    expect(vista.renders()).toBe(1);
    n.value = -1;
    rerender();
    expect([vista.root.textContent, vista.renders()]).toEqual(["no", 2]);
  });

  it("a removed component stops following", () => {
    const a = new Observable("a");
    const vista = montar(() => <p>{a.v}</p>);
    vista.desmontar();
    a.value = "b";
    rerender();
    expect(vista.renders()).toBe(1);
  });

  it("a change made in the render itself, after the read, is not missed", () => {
    const a = new Observable(0);
    const vista = montar(() => {
      const leido = a.v;
      if (leido === 0) a.value = 1;
      return <b>{leido}</b>;
    });
    rerender();
    expect([vista.root.textContent, vista.renders()]).toEqual(["1", 2]);
  });
});
