// @vitest-environment happy-dom
import { createElement as h, useEffect, useState } from 'preact/compat';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRoot } from './light-client';
import { startTransition } from './light-react';

afterEach(() => {
  document.body.innerHTML = '';
});

function container(html = ''): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.append(root);
  return root;
}

describe('the built app’s root', () => {
  it('takes markup drawn by the server over in place, bringing it to what the app draws', async () => {
    const root = container('<div class="shell" data-stale="yes"><img class="cover" src="/cover.png" alt=""><p>server text</p><span>only on the server</span></div>');
    const shell = root.querySelector('.shell');
    const cover = root.querySelector('img');
    const clicked = vi.fn();
    createRoot(root).render(
      h('div', { className: 'shell', 'data-catalogue': 'loading' }, h('img', { className: 'cover', src: '/cover.png', alt: '' }), h('p', { onClick: clicked }, 'client text')),
    );
    await vi.waitFor(() => expect(root.querySelector('p')?.textContent).toBe('client text'));
    // The same elements, not copies: nothing is painted again.
    expect(root.querySelector('.shell')).toBe(shell);
    expect(root.querySelector('img')).toBe(cover);
    expect(shell?.getAttribute('data-stale')).toBeNull();
    expect(shell?.getAttribute('data-catalogue')).toBe('loading');
    expect(root.querySelector('span')).toBeNull();
    root.querySelector('p')?.dispatchEvent(new Event('click', { bubbles: true }));
    expect(clicked).toHaveBeenCalledOnce();
  });

  it('draws in a task of its own, and draws an update that is no answer to the user after the task that made it', async () => {
    const root = container();
    let show!: (text: string) => void;
    function Line() {
      const [text, setText] = useState('first');
      show = setText;
      return h('p', null, text);
    }
    createRoot(root).render(h(Line, null));
    expect(root.textContent).toBe('');
    await vi.waitFor(() => expect(root.textContent).toBe('first'));
    show('second');
    await Promise.resolve();
    expect(root.textContent).toBe('first');
    await vi.waitFor(() => expect(root.textContent).toBe('second'));
  });

  it('runs effects after the commit and focuses an autoFocus field once, when it is put on the page', async () => {
    const root = container();
    const ran = vi.fn();
    function Form({ label }: { label: string }) {
      useEffect(() => ran(label), [label]);
      return h('form', null, h('input', { 'aria-label': 'Email', autoFocus: true }), h('button', { type: 'button' }, label));
    }
    const app = createRoot(root);
    app.render(h(Form, { label: 'Log in' }));
    await vi.waitFor(() => expect(ran).toHaveBeenCalledWith('Log in'));
    const input = root.querySelector('input');
    expect(document.activeElement).toBe(input);
    root.querySelector('button')?.focus();
    app.render(h(Form, { label: 'Sign in' }));
    await vi.waitFor(() => expect(ran).toHaveBeenCalledWith('Sign in'));
    expect(document.activeElement).toBe(root.querySelector('button'));
  });

  it('draws a transition a press starts after the press is answered, and one started elsewhere at once', async () => {
    const root = container();
    let setPage!: (page: string) => void;
    let setPressed!: (pressed: boolean) => void;
    function Shell() {
      const [page, showPage] = useState('Discover');
      const [pressed, press] = useState(false);
      setPage = showPage;
      setPressed = press;
      return h('p', null, `${page}${pressed ? ' pressed' : ''}`);
    }
    createRoot(root).render(h(Shell, null));
    await vi.waitFor(() => expect(root.textContent).toBe('Discover'));

    const button = document.createElement('button');
    button.addEventListener('click', (event) => {
      // As a browser does while a handler runs (this test's document leaves it out).
      Object.defineProperty(window, 'event', { value: event, configurable: true });
      try {
        setPressed(true);
        startTransition(() => setPage('Charts'));
      } finally {
        Object.defineProperty(window, 'event', { value: undefined, configurable: true });
      }
    });
    root.append(button);
    button.click();
    // The press's own answer is drawn at the end of the press; the new page not yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(root.querySelector('p')?.textContent).toBe('Discover pressed');
    await vi.waitFor(() => expect(root.querySelector('p')?.textContent).toBe('Charts pressed'));

    let ran = false;
    startTransition(() => {
      ran = true;
    });
    expect(ran).toBe(true);
  });
});
