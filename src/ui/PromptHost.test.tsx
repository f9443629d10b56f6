import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { askConfirm, askText } from './prompts';
import { PromptHost } from './PromptHost';

function Opener({ onAnswer, ask }: { onAnswer: (value: unknown) => void; ask: () => Promise<unknown> }) {
  return (
    <button type="button" onClick={() => void ask().then(onAnswer)}>
      Ask
    </button>
  );
}

async function openWith(ask: () => Promise<unknown>) {
  const answers: unknown[] = [];
  const user = userEvent.setup();
  render(
    <>
      <Opener ask={ask} onAnswer={(v) => answers.push(v)} />
      <PromptHost />
    </>,
  );
  const opener = screen.getByRole('button', { name: 'Ask' });
  await user.click(opener);
  return { answers, user, opener };
}

describe('the prompt dialogs', () => {
  it.each([
    { how: 'Enter', keys: 'Road trip{Enter}', answer: 'Road trip' },
    { how: 'Escape', keys: 'Road trip{Escape}', answer: null },
  ])('a text prompt answers on $how and hands focus back', async ({ keys, answer }) => {
    const { answers, user, opener } = await openWith(() => askText({ title: 'Name your playlist', label: 'Playlist name', defaultValue: '' }));
    const dialog = screen.getByRole('dialog', { name: 'Name your playlist' });
    expect(within(dialog).getByRole('textbox', { name: 'Playlist name' })).toHaveFocus();
    await user.keyboard(keys);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(answers).toEqual([answer]);
    expect(opener).toHaveFocus();
  });

  it.each([
    { how: 'Enter on the focused confirm button', act: (u: ReturnType<typeof userEvent.setup>) => u.keyboard('{Enter}'), answer: true },
    { how: 'Escape', act: (u: ReturnType<typeof userEvent.setup>) => u.keyboard('{Escape}'), answer: false },
    { how: 'the cancel button', act: (u: ReturnType<typeof userEvent.setup>) => u.click(screen.getByRole('button', { name: 'Keep it' })), answer: false },
  ])('a confirmation answers $answer on $how', async ({ act: press, answer }) => {
    const { answers, user, opener } = await openWith(() =>
      askConfirm({ title: 'Delete this playlist?', message: 'It cannot be undone.', confirmLabel: 'Delete', cancelLabel: 'Keep it', tone: 'danger' }),
    );
    const dialog = screen.getByRole('dialog', { name: 'Delete this playlist?' });
    expect(dialog).toHaveAccessibleDescription('It cannot be undone.');
    expect(within(dialog).getByRole('button', { name: 'Delete' })).toHaveFocus();
    await press(user);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(answers).toEqual([answer]);
    expect(opener).toHaveFocus();
  });

  it('shows requests one at a time, in order', async () => {
    render(<PromptHost />);
    let first: Promise<string | null> = Promise.resolve(null);
    let second: Promise<boolean> = Promise.resolve(false);
    act(() => {
      first = askText({ title: 'First', label: 'Text' });
      second = askConfirm({ title: 'Second' });
    });
    const user = userEvent.setup();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await user.type(screen.getByRole('textbox', { name: 'Text' }), 'one');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(await first).toBe('one');
    await user.click(within(screen.getByRole('dialog', { name: 'Second' })).getByRole('button', { name: 'OK' }));
    expect(await second).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('answers as cancelled when no host is drawn, or when the host goes away', async () => {
    expect(await askText({ title: 'Nobody', label: 'Text' })).toBeNull();
    expect(await askConfirm({ title: 'Nobody' })).toBe(false);
    const { unmount } = render(<PromptHost />);
    let waiting: Promise<boolean> = Promise.resolve(true);
    act(() => {
      waiting = askConfirm({ title: 'Left open' });
    });
    unmount();
    expect(await waiting).toBe(false);
  });
});
