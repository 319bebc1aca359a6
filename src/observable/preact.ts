import { type Component, options, type VNode } from "preact";
import { Tracker } from "./tracking";

/** The hooks this binding takes part in; Preact's own hooks use the same (`__r` runs before a component renders). */
interface RenderHooks {
  __r?(vnode: VNode): void;
  diffed?(vnode: VNode): void;
  unmount?(vnode: VNode): void;
}

type Rendered = VNode & { __c?: Component };

const trackers = new WeakMap<Component, Tracker>();

/**
 * Components told that something they read may have changed. They are looked at once the task's changes are done:
 * each that read something now different draws again, so a list filled item by item, or a computed value whose
 * result stays, costs no render of its own.
 */
const toldOfChanges = new Set<Component>();

function lookAgain(): void {
  for (const component of toldOfChanges) {
    toldOfChanges.delete(component);
    if (trackers.get(component)?.stale) component.forceUpdate();
  }
}

function tellOfChange(component: Component): void {
  if (toldOfChanges.size === 0) queueMicrotask(lookAgain);
  toldOfChanges.add(component);
}
/** The component whose render is running, and what tracks its reads. */
let renderingComponent: Component | undefined;
let renderingTracker: Tracker | undefined;

/** A render ends when the next component starts rendering or when its own diff is done, whichever comes first. */
function endRender(): void {
  const component = renderingComponent;
  const tracker = renderingTracker;
  renderingComponent = renderingTracker = undefined;
  // A change between a read and its watch would otherwise be missed.
  if (tracker?.stop()) component?.forceUpdate();
}

let installed = false;

/**
 * Makes every component render again when something it read in its last render changes, and only then: a view
 * reads observables and computed values and never lists what it depends on.
 */
export function trackRenders(): void {
  if (installed) return;
  installed = true;
  const hooks = options as typeof options & RenderHooks;
  const { __r: beforeRender, diffed, unmount } = hooks;
  hooks.__r = (vnode: Rendered) => {
    beforeRender?.(vnode);
    endRender();
    const component = vnode.__c;
    if (!component) return;
    let tracker = trackers.get(component);
    if (!tracker) {
      tracker = new Tracker(() => tellOfChange(component));
      tracker.watch();
      trackers.set(component, tracker);
    }
    renderingComponent = component;
    renderingTracker = tracker;
    tracker.start();
  };
  hooks.diffed = (vnode: Rendered) => {
    if (renderingComponent && vnode.__c === renderingComponent) endRender();
    diffed?.(vnode);
  };
  hooks.unmount = (vnode: Rendered) => {
    const component = vnode.__c;
    if (component) trackers.get(component)?.unwatch();
    unmount?.(vnode);
  };
}
