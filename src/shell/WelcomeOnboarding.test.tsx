import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PREFERABLE_GENRES } from '../catalogue/model';
import { AppEvents } from '../services/app-events';
import { WelcomeOnboarding, type WelcomeOnboardingProps } from './WelcomeOnboarding';

function setup(over: Partial<WelcomeOnboardingProps> = {}) {
  const props: WelcomeOnboardingProps = {
    genres: PREFERABLE_GENRES,
    initialGenres: [],
    showInitially: true,
    onComplete: vi.fn(),
    onSkip: vi.fn(),
    ...over,
  };
  const view = render(<WelcomeOnboarding {...props} />);
  return { props, view, user: userEvent.setup() };
}

const dialog = (name: string) => screen.getByRole('dialog', { name });

describe('the welcome onboarding', () => {
  it('walks through its three steps and hands over the genres in the order chosen', async () => {
    const { props, user } = setup();
    expect(screen.getByRole('img', { name: 'Step 1 of 3' })).toBeInTheDocument();
    await user.click(within(dialog('Your next favourite sound starts here.')).getByRole('button', { name: 'Get started' }));

    const step2 = dialog('What do you love listening to?');
    const chips = within(within(step2).getByRole('group', { name: 'Genres' })).getAllByRole('button');
    expect(chips.map((c) => c.textContent)).toEqual([...PREFERABLE_GENRES]);
    expect(chips.map((c) => c.textContent)).not.toContain('All');
    expect(chips.map((c) => c.textContent)).not.toContain('Podcast');
    for (const g of ['Soul', 'Pop', 'Rock', 'Gospel']) await user.click(within(step2).getByRole('button', { name: g }));
    expect(within(step2).getByRole('button', { name: 'Gospel' })).toHaveAttribute('aria-pressed', 'false');
    expect(within(step2).getByText('3 of 3 selected')).toBeInTheDocument();
    await user.click(within(step2).getByRole('button', { name: 'Pop' }));
    await user.click(within(step2).getByRole('button', { name: 'Gospel' }));
    await user.click(within(step2).getByRole('button', { name: 'Continue' }));

    const step3 = dialog('Ready to find your sound?');
    expect(within(step3).getByText('We’ll start with Soul, Rock, Gospel and keep bringing you new music to explore.')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Step 3 of 3' })).toBeInTheDocument();
    await user.click(within(step3).getByRole('button', { name: 'Explore Tovali' }));
    expect(props.onComplete).toHaveBeenCalledWith(['Soul', 'Rock', 'Gospel']);
    expect(props.onSkip).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('skipping keeps the stored genres untouched', async () => {
    const { props, user } = setup({ initialGenres: ['Soul'] });
    await user.click(screen.getByRole('button', { name: 'Get started' }));
    await user.click(screen.getByRole('button', { name: 'Rock' }));
    await user.click(screen.getByRole('button', { name: 'Skip for now' }));
    expect(props.onSkip).toHaveBeenCalledTimes(1);
    expect(props.onComplete).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('opens again at the genre step with the stored genres pressed, whatever was pressed before', async () => {
    const { props, user, view } = setup({ showInitially: false, initialGenres: ['Jazz/Blues'] });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    act(() => AppEvents.send('tovali:edit-music-preferences'));
    const step2 = dialog('What do you love listening to?');
    expect(within(step2).getByRole('button', { name: 'Jazz/Blues' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(within(step2).getByRole('button', { name: 'Latin' }));
    await user.click(within(step2).getByRole('button', { name: 'Skip for now' }));

    view.rerender(<WelcomeOnboarding {...props} showInitially={false} initialGenres={['Soul', 'Pop']} />);
    act(() => AppEvents.send('tovali:edit-music-preferences'));
    const again = dialog('What do you love listening to?');
    const pressed = within(again).getAllByRole('button', { pressed: true }).map((b) => b.textContent);
    expect(pressed).toEqual(['Soul', 'Pop']);
  });

  it('finishing with nothing chosen hands over an empty list', async () => {
    const { props, user } = setup();
    await user.click(screen.getByRole('button', { name: 'Get started' }));
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByText('Your Discover page is ready. Explore the full catalogue and shape your listening as you go.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Explore Tovali' }));
    expect(props.onComplete).toHaveBeenCalledWith([]);
  });
});
