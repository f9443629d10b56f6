/**
 * Keyboard control of the player: Space plays or pauses, the left and right arrows move 10
 * seconds back or forward. Keys are left alone while a text field, a select or an editable area
 * has focus, while a modifier key is held, and Space is left to a focused button or link so that
 * it still presses it.
 */
import { SEEK_STEP_SECONDS } from './playback-engine';

export interface PlaybackKeyActions {
  togglePlay(): void;
  seekBy(seconds: number): void;
}

/** Elements whose own keyboard handling must win over the player's. */
const TYPING = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';
const PRESSABLE = 'button, a[href], summary, [role="button"], [role="link"], [role="menuitem"], [role="checkbox"], [role="switch"], [role="tab"], [role="option"], [role="radio"]';
/** Widgets that move their own selection with the arrow keys. */
const ARROW_WIDGETS = '[role="slider"], [role="listbox"], [role="menu"], [role="menubar"], [role="tablist"], [role="radiogroup"], [role="tree"], [role="grid"], [role="spinbutton"], [role="scrollbar"]';

function closest(target: EventTarget | null, selector: string): Element | null {
  if (!target || typeof (target as Element).closest !== 'function') return null;
  return (target as Element).closest(selector);
}

function isEditable(target: EventTarget | null): boolean {
  if (closest(target, TYPING)) return true;
  return !!(target as HTMLElement | null)?.isContentEditable;
}

/** What a key does to the player, or null when the page should have it. */
export function playbackKeyAction(event: Pick<KeyboardEvent, 'key' | 'code' | 'target' | 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'repeat' | 'defaultPrevented' | 'isComposing'>):
  | { kind: 'toggle' }
  | { kind: 'seek'; seconds: number }
  | null {
  if (event.defaultPrevented || event.isComposing) return null;
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return null;
  if (isEditable(event.target)) return null;
  const isSpace = event.key === ' ' || event.code === 'Space' || event.key === 'Spacebar';
  if (isSpace) {
    if (event.repeat || closest(event.target, PRESSABLE)) return null;
    return { kind: 'toggle' };
  }
  if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
    if (closest(event.target, ARROW_WIDGETS)) return null;
    return { kind: 'seek', seconds: event.key === 'ArrowLeft' ? -SEEK_STEP_SECONDS : SEEK_STEP_SECONDS };
  }
  return null;
}

/** Listens on the target (the window) until the returned remover is called. */
export function installPlaybackKeys(target: Pick<Window, 'addEventListener' | 'removeEventListener'>, actions: PlaybackKeyActions): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    const action = playbackKeyAction(event);
    if (!action) return;
    event.preventDefault();
    if (action.kind === 'toggle') actions.togglePlay();
    else actions.seekBy(action.seconds);
  };
  target.addEventListener('keydown', onKeyDown);
  return () => target.removeEventListener('keydown', onKeyDown);
}
