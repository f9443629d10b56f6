import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlaybackKeys } from './keyboard';

afterEach(() => {
  document.body.innerHTML = '';
});

function setup(markup: string) {
  document.body.innerHTML = markup;
  const actions = { togglePlay: vi.fn(), seekBy: vi.fn() };
  const remove = installPlaybackKeys(window, actions);
  const press = (target: Element, key: string, init: KeyboardEventInit = {}) => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event;
  };
  return { actions, remove, press };
}

describe('keyboard control', () => {
  it.each([
    ['Space on the page plays or pauses', '<main id="t"></main>', ' ', {}, 'toggle'],
    ['the right arrow moves 10 s forward', '<main id="t"></main>', 'ArrowRight', {}, 10],
    ['the left arrow moves 10 s back', '<main id="t"></main>', 'ArrowLeft', {}, -10],
    ['arrows still seek from a focused button', '<button id="t">Next</button>', 'ArrowRight', {}, 10],
    ['Space in a text field types', '<input id="t" type="text">', ' ', {}, null],
    ['arrows in a text area move the caret', '<textarea id="t"></textarea>', 'ArrowLeft', {}, null],
    ['arrows on the position slider move the slider', '<input id="t" type="range">', 'ArrowRight', {}, null],
    ['arrows in a select change the choice', '<select id="t"><option>a</option></select>', 'ArrowRight', {}, null],
    ['Space in an editable area types', '<div contenteditable="true"><p id="t">x</p></div>', ' ', {}, null],
    ['Space on a focused button presses the button', '<button id="t">Like</button>', ' ', {}, null],
    ['Space inside a link presses the link', '<a href="/x"><span id="t">x</span></a>', ' ', {}, null],
    ['Space on a role button presses it', '<div role="button" id="t">x</div>', ' ', {}, null],
    ['arrows inside a custom slider are its own', '<div role="slider" tabindex="0" id="t"></div>', 'ArrowLeft', {}, null],
    ['Shift+arrow is left to the page', '<main id="t"></main>', 'ArrowRight', { shiftKey: true }, null],
    ['Ctrl+Space is left to the page', '<main id="t"></main>', ' ', { ctrlKey: true }, null],
    ['Alt+arrow (browser back) is left alone', '<main id="t"></main>', 'ArrowLeft', { altKey: true }, null],
    ['Meta+arrow is left alone', '<main id="t"></main>', 'ArrowLeft', { metaKey: true }, null],
    ['a held Space does not flip the player over and over', '<main id="t"></main>', ' ', { repeat: true }, null],
    ['other keys do nothing', '<main id="t"></main>', 'k', {}, null],
  ] as Array<[string, string, string, KeyboardEventInit, 'toggle' | number | null]>)('%s', (_name, markup, key, init, expected) => {
    const { actions, press, remove } = setup(markup);
    const event = press(document.getElementById('t')!, key, init);
    if (expected === 'toggle') expect(actions.togglePlay).toHaveBeenCalledTimes(1);
    else expect(actions.togglePlay).not.toHaveBeenCalled();
    if (typeof expected === 'number') expect(actions.seekBy).toHaveBeenCalledWith(expected);
    else expect(actions.seekBy).not.toHaveBeenCalled();
    // A handled key does not also scroll the page; others keep their default.
    expect(event.defaultPrevented).toBe(expected !== null);
    remove();
  });

  it('a key that another handler already took is left alone', () => {
    const { actions, press, remove } = setup('<main id="t"></main>');
    const target = document.getElementById('t')!;
    target.addEventListener('keydown', (e) => e.preventDefault());
    press(target, ' ');
    expect(actions.togglePlay).not.toHaveBeenCalled();
    remove();
  });

  it('stops listening once removed', () => {
    const { actions, press, remove } = setup('<main id="t"></main>');
    remove();
    press(document.getElementById('t')!, ' ');
    expect(actions.togglePlay).not.toHaveBeenCalled();
  });
});
