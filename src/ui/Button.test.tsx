import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Heart } from 'lucide-react';
import { Button } from './Button';
import { IconButton } from './IconButton';

afterEach(cleanup);

/** A promise the test settles by hand. */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('Button while busy', () => {
  it('runs an async action once for a double click and again after it has settled', async () => {
    const user = userEvent.setup();
    const job = deferred();
    const action = vi.fn(() => job.promise);
    render(<Button onClick={action}>Save</Button>);
    const button = screen.getByRole('button', { name: 'Save' });

    await user.dblClick(button);
    await user.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(button).toHaveAttribute('aria-disabled', 'true');

    job.resolve();
    await vi.waitFor(() => expect(button).not.toHaveAttribute('aria-busy'));
    await user.click(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('becomes pressable again when the action fails', async () => {
    const user = userEvent.setup();
    const job = deferred();
    const action = vi.fn(() => job.promise.catch(() => undefined));
    render(<Button onClick={action}>Retry</Button>);
    const button = screen.getByRole('button', { name: 'Retry' });
    await user.click(button);
    job.reject(new Error('offline'));
    await vi.waitFor(() => expect(button).not.toHaveAttribute('aria-busy'));
    await user.click(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('ignores presses while its busy flag is set, keeping its name and focus', async () => {
    const user = userEvent.setup();
    const action = vi.fn();
    const { rerender } = render(
      <Button busy onClick={action}>
        Contribute
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Contribute' });
    button.focus();
    await user.click(button);
    await user.keyboard('{Enter}');
    expect(action).not.toHaveBeenCalled();
    expect(button).toHaveFocus();

    rerender(<Button onClick={action}>Contribute</Button>);
    await user.click(button);
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('IconButton', () => {
  it.each([
    { label: 'Like track', tooltip: undefined, title: 'Like track' },
    { label: 'Turn shuffle on', tooltip: 'Shuffle', title: 'Shuffle' },
    { label: 'Open navigation', tooltip: false as const, title: null },
  ])('is named "$label" whatever its tooltip', ({ label, tooltip, title }) => {
    render(<IconButton label={label} tooltip={tooltip} icon={<Heart />} />);
    const button = screen.getByRole('button', { name: label });
    expect(button.getAttribute('title')).toBe(title);
  });

  it('exposes a toggle state only when it is a toggle', () => {
    render(
      <>
        <IconButton label="Like" pressed icon={<Heart />} />
        <IconButton label="Repeat all" active icon={<Heart />} />
      </>,
    );
    expect(screen.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Repeat all' })).not.toHaveAttribute('aria-pressed');
  });

  it('refuses a blank label', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<IconButton label="  " icon={<Heart />} />)).toThrow(/non-blank label/);
    vi.restoreAllMocks();
  });
});
