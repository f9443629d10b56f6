/**
 * The platform's text prompt and yes/no confirmation, as promises any feature can await:
 *
 *   const name = await askText({ title: 'Name your playlist', label: 'Playlist name' });
 *   if (await askConfirm({ title: 'Delete this release?', confirmLabel: 'Delete', tone: 'danger' })) …
 *
 * Each request opens as the design system's dialog, drawn by the one `PromptHost` the shell
 * renders. Requests wait their turn: a second one opens when the first is answered. Without a
 * host (a page rendered on its own), a request is answered at once as cancelled: `askText`
 * gives null and `askConfirm` false. Tests render `<PromptHost />` beside the component.
 */

export interface TextRequest {
  /** The question; it labels the dialog. */
  title: string;
  /** More text under the title; line breaks are kept. */
  message?: string;
  /** The text field's label. */
  label: string;
  defaultValue?: string;
  placeholder?: string;
  inputMode?: 'text' | 'numeric';
  /** Default "OK". */
  confirmLabel?: string;
  /** Default "Cancel". */
  cancelLabel?: string;
}

export interface ConfirmRequest {
  title: string;
  message?: string;
  /** Default "OK". */
  confirmLabel?: string;
  /** Default "Cancel". */
  cancelLabel?: string;
  /** 'danger' for an action that cannot be undone. */
  tone?: 'default' | 'danger';
}

export type PromptRequest =
  | { kind: 'text'; id: number; request: TextRequest; answer: (value: string | null) => void }
  | { kind: 'confirm'; id: number; request: ConfirmRequest; answer: (value: boolean) => void };

type Listener = (current: PromptRequest | null) => void;

let nextId = 1;
let queue: PromptRequest[] = [];
let hosts = 0;
const listeners = new Set<Listener>();

function publish() {
  const current = queue[0] ?? null;
  for (const listener of listeners) listener(current);
}

function settle(id: number) {
  queue = queue.filter((item) => item.id !== id);
  publish();
}

/** Asks for a line of text: the typed text as typed, or null when cancelled. */
export function askText(request: TextRequest): Promise<string | null> {
  if (hosts === 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    const id = nextId++;
    queue.push({
      kind: 'text',
      id,
      request,
      answer: (value) => {
        settle(id);
        resolve(value);
      },
    });
    publish();
  });
}

/** Asks a yes/no question: true when confirmed, false when cancelled. */
export function askConfirm(request: ConfirmRequest): Promise<boolean> {
  if (hosts === 0) return Promise.resolve(false);
  return new Promise((resolve) => {
    const id = nextId++;
    queue.push({
      kind: 'confirm',
      id,
      request,
      answer: (value) => {
        settle(id);
        resolve(value);
      },
    });
    publish();
  });
}

/**
 * For the host: follows the request on screen (the first waiting one, or null). Returns the
 * function that stops following; when the last host stops, waiting requests are cancelled.
 */
export function connectPromptHost(listener: Listener): () => void {
  hosts += 1;
  listeners.add(listener);
  listener(queue[0] ?? null);
  return () => {
    listeners.delete(listener);
    hosts -= 1;
    if (hosts === 0) {
      const waiting = queue;
      queue = [];
      for (const item of waiting) {
        if (item.kind === 'text') item.answer(null);
        else item.answer(false);
      }
    }
  };
}
