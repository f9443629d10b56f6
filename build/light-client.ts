/**
 * `react-dom/client` for the built app (see `lightRuntime` in vite.config.ts), with the few
 * behaviours of React's own that the app's components count on.
 *
 * A root made over markup the server drew (Discover's first screen in the page for `/`) takes that
 * markup over in place: each element the app draws the same is kept, with its attributes, text and
 * listeners brought to what the app draws, and only what differs is replaced. The page the server
 * sent is not drawn a second time, its images are not fetched or painted again, and nothing moves.
 */
import { options, render, type ComponentChild, type VNode } from 'preact';
import { unmountComponentAtNode } from 'preact/compat';

/**
 * Effects run in a task of their own right after the commit, as React runs them, not on the next
 * animation frame: a hidden tab, or a page whose timers are held, still runs them at once.
 */
const pending: Array<() => void> = [];
const channel = typeof MessageChannel === 'function' ? new MessageChannel() : null;
if (channel) {
  channel.port1.onmessage = () => {
    for (const run of pending.splice(0)) run();
  };
  options.requestAnimationFrame = (run: () => void) => {
    pending.push(run);
    if (pending.length === 1) channel.port2.postMessage(null);
  };
}

/** `autoFocus` focuses its element when it is first put on the page, as React does. */
const focused = new WeakSet<Element>();
type AnyRef = ((el: Element | null) => unknown) | { current: Element | null } | null | undefined;
const previousVnode = options.vnode;
options.vnode = (vnode: VNode) => {
  previousVnode?.(vnode);
  const props = vnode.props as { autoFocus?: unknown };
  if (typeof vnode.type !== 'string' || !props.autoFocus) return;
  const own = vnode.ref as AnyRef;
  (vnode as { ref: AnyRef }).ref = (el: Element | null) => {
    if (el && !focused.has(el)) {
      focused.add(el);
      if (el instanceof HTMLElement) el.focus();
    }
    if (typeof own === 'function') return own(el);
    if (own) own.current = el;
    return undefined;
  };
};

export function createRoot(container: Element) {
  return {
    render(children: ComponentChild) {
      render(children, container);
    },
    unmount() {
      unmountComponentAtNode(container);
    },
  };
}
