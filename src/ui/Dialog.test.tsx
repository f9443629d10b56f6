import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Dialog } from './Dialog';
import { Button } from './Button';

afterEach(cleanup);

function Harness({ dismissible, onClose }: { dismissible?: boolean; onClose?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button">Before</button>
      <button type="button" onClick={() => setOpen(true)}>
        Delete playlist
      </button>
      <Dialog
        open={open}
        dismissible={dismissible}
        onClose={() => {
          onClose?.();
          setOpen(false);
        }}
        title="Delete this playlist?"
        description="It will be removed from this device."
        footer={
          <>
            <Button onClick={() => setOpen(false)}>Cancel</Button>
            <Button variant="danger">Delete</Button>
          </>
        }
      >
        <label>
          Name <input />
        </label>
      </Dialog>
    </>
  );
}

async function openDialog(props: Parameters<typeof Harness>[0] = {}) {
  const user = userEvent.setup();
  render(<Harness {...props} />);
  const trigger = screen.getByRole('button', { name: 'Delete playlist' });
  await user.click(trigger);
  return { user, trigger, dialog: screen.getByRole('dialog') };
}

describe('Dialog', () => {
  it('is a modal dialog named by its title and described by its text', async () => {
    const { dialog } = await openDialog();
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toHaveAccessibleName('Delete this playlist?');
    expect(dialog).toHaveAccessibleDescription('It will be removed from this device.');
  });

  it('moves focus to its first control and keeps Tab and Shift+Tab inside', async () => {
    const { user, dialog } = await openDialog();
    const input = screen.getByRole('textbox', { name: 'Name' });
    expect(input).toHaveFocus();

    await user.tab();
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Delete' })).toHaveFocus();
    await user.tab();
    // Past the last control focus wraps to the first one (the close button), never to the page.
    expect(screen.getByRole('button', { name: 'Close' })).toHaveFocus();
    await user.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'Delete' })).toHaveFocus();
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
  });

  it('pulls focus back in when something outside takes it', async () => {
    const { dialog } = await openDialog();
    screen.getByRole('button', { name: 'Before', hidden: true }).focus();
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
  });

  it('closes on Escape and gives focus back to the control that opened it', async () => {
    const onClose = vi.fn();
    const { user, trigger } = await openDialog({ onClose });
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(trigger).toHaveFocus();
  });

  it('gives focus back as well when closed by one of its own buttons', async () => {
    const { user, trigger } = await openDialog();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(trigger).toHaveFocus();
  });

  it('stays open on Escape when it is not dismissible', async () => {
    const onClose = vi.fn();
    const { user } = await openDialog({ dismissible: false, onClose });
    await user.keyboard('{Escape}');
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Close' })).not.toBeInTheDocument();
  });

  it('lets Escape close only the topmost of two stacked dialogs', async () => {
    const user = userEvent.setup();
    const closeOuter = vi.fn();
    function Stacked() {
      const [inner, setInner] = useState(true);
      return (
        <Dialog open onClose={closeOuter} title="Outer">
          <button type="button">Outer action</button>
          <Dialog open={inner} onClose={() => setInner(false)} title="Inner">
            <button type="button">Inner action</button>
          </Dialog>
        </Dialog>
      );
    }
    render(<Stacked />);
    expect(screen.getByRole('button', { name: 'Inner action' })).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Inner' })).not.toBeInTheDocument();
    expect(closeOuter).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Outer' })).toBeInTheDocument();
  });

  it('locks page scrolling while open and releases it on close', async () => {
    const { user } = await openDialog();
    expect(document.documentElement).toHaveClass('ui-scroll-locked');
    await user.keyboard('{Escape}');
    expect(document.documentElement).not.toHaveClass('ui-scroll-locked');
  });
});
