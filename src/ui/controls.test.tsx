import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Switch } from './Switch';
import { Chip } from './Chip';
import { ChipGroup } from './ChipGroup';
import { GenreStrip } from './GenreStrip';
import { TextField } from './TextField';

afterEach(cleanup);

describe('Switch', () => {
  it('reports its state as a named switch and flips it by click and by keyboard', async () => {
    const user = userEvent.setup();
    function Setting() {
      const [on, setOn] = useState(false);
      return <Switch label="Data saver" description="Lower quality on mobile data." checked={on} onCheckedChange={setOn} />;
    }
    render(<Setting />);
    const control = screen.getByRole('switch', { name: 'Data saver' });
    expect(control).toHaveAccessibleDescription('Lower quality on mobile data.');
    expect(control).toHaveAttribute('aria-checked', 'false');
    await user.click(control);
    expect(control).toHaveAttribute('aria-checked', 'true');
    await user.keyboard(' ');
    expect(control).toHaveAttribute('aria-checked', 'false');
  });
});

describe('Chips', () => {
  it('expose their pressed state inside a named group', async () => {
    const user = userEvent.setup();
    function Picker() {
      const [picked, setPicked] = useState<string[]>(['Soul']);
      const toggle = (g: string) => setPicked((p) => (p.includes(g) ? p.filter((x) => x !== g) : [...p, g]));
      return (
        <ChipGroup label="Favourite genres">
          {['Soul', 'Pop'].map((g) => (
            <Chip key={g} pressed={picked.includes(g)} onClick={() => toggle(g)}>
              {g}
            </Chip>
          ))}
        </ChipGroup>
      );
    }
    render(<Picker />);
    const group = screen.getByRole('group', { name: 'Favourite genres' });
    expect(group).toContainElement(screen.getByRole('button', { name: 'Soul', pressed: true }));
    await user.click(screen.getByRole('button', { name: 'Pop' }));
    await user.click(screen.getByRole('button', { name: 'Soul' }));
    expect(screen.getByRole('button', { name: 'Pop' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Soul' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('mark exactly the selected genre in the genre strip and report the one chosen', async () => {
    const user = userEvent.setup();
    const chosen: string[] = [];
    render(<GenreStrip genres={['All', 'R&B', 'Jazz/Blues']} selected="R&B" onSelect={(g) => chosen.push(g)} />);
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual(['R&B']);
    expect(screen.getAllByRole('button', { pressed: false }).map((b) => b.textContent)).toEqual(['All', 'Jazz/Blues']);
    await user.click(screen.getByRole('button', { name: 'Jazz/Blues' }));
    expect(chosen).toEqual(['Jazz/Blues']);
  });
});

describe('TextField', () => {
  it('ties its label, hint and error to the input', () => {
    render(<TextField label="Email" hint="We never share it." error="Enter a valid e-mail address." />);
    const input = screen.getByRole('textbox', { name: 'Email' });
    expect(input).toHaveAccessibleDescription('We never share it. Enter a valid e-mail address.');
    expect(input).toBeInvalid();
  });

  it('is valid and described only by its hint without an error', () => {
    render(<TextField multiline label="Story" hint="Plain text." />);
    const area = screen.getByRole('textbox', { name: 'Story' });
    expect(area.tagName).toBe('TEXTAREA');
    expect(area).toHaveAccessibleDescription('Plain text.');
    expect(area).toBeValid();
  });
});
