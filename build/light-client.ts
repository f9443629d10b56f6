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

/** Runs `run` in a task of its own, after the tasks already waiting (a message to itself, which no timer holds). */
const waiting: Array<() => void> = [];
const channel = typeof MessageChannel === 'function' ? new MessageChannel() : null;
if (channel) {
  channel.port1.onmessage = () => {
    for (const run of waiting.splice(0)) run();
  };
}
function nextTask(run: () => void) {
  if (!channel) return void setTimeout(run);
  waiting.push(run);
  if (waiting.length === 1) channel.port2.postMessage(null);
}

/**
 * Runs `run` once the frame that is drawn next has been painted (a task after the next animation
 * frame), or soon in a tab that draws no frames.
 */
export function afterNextPaint(run: () => void) {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    run();
  };
  if (typeof requestAnimationFrame === 'function' && !(typeof document !== 'undefined' && document.hidden)) requestAnimationFrame(() => nextTask(once));
  // No frame comes in a hidden or frozen tab.
  setTimeout(once, 100);
}

/** What the user does with a press or a key: the answer is drawn before the next frame, as React draws it. */
const DISCRETE = new Set(['click', 'dblclick', 'auxclick', 'contextmenu', 'keydown', 'keyup', 'input', 'beforeinput', 'change', 'submit', 'pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchstart', 'touchend', 'focusin', 'focusout', 'compositionend', 'dragstart', 'drop', 'copy', 'cut', 'paste', 'select']);
export const inDiscreteEvent = () => typeof window !== 'undefined' && !!window.event && DISCRETE.has(window.event.type);

/**
 * Like React's scheduler: an update made while the user presses or types is drawn at the end of
 * that event; any other (an answer arriving, a worker's message, a timer) is drawn in a task of its
 * own, so the work that brought it and the drawing are two tasks, not one long one. Effects run
 * in a task of their own right after the commit, not on the next animation frame, so a hidden
 * tab, or a page whose timers are held, still runs them at once.
 */
options.debounceRendering = (flush: () => void) => (inDiscreteEvent() ? queueMicrotask(flush) : nextTask(flush));
options.requestAnimationFrame = nextTask;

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
    // Drawn in a task of its own, as React draws a root: not inside the script that asks for it.
    render(children: ComponentChild) {
      nextTask(() => render(children, container));
    },
    unmount() {
      unmountComponentAtNode(container);
    },
  };
}
