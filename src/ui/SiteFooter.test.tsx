import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SiteFooter } from './SiteFooter';
import { FRAME_NAVIGATION } from './testing/frame-navigation';

afterEach(cleanup);

const allSocial = {
  Threads: 'https://threads.example/tovali',
  X: 'https://x.example/tovali',
  TikTok: 'https://tiktok.example/@tovali',
  Facebook: 'https://facebook.example/tovali',
  Instagram: 'https://instagram.example/tovali',
};

describe('SiteFooter', () => {
  it('links each social profile in a fixed order, in a new window without the referrer', () => {
    render(<SiteFooter explorePages={FRAME_NAVIGATION.footerExplore} creatorPages={FRAME_NAVIGATION.footerCreators} onNavigate={vi.fn()} businessEmail="biz@example.com" social={allSocial} />);
    const links = within(screen.getByRole('group', { name: 'Tovali social media' })).getAllByRole('link');
    expect(links.map((a) => a.getAttribute('aria-label'))).toEqual([
      'Tovali on X',
      'Tovali on Facebook',
      'Tovali on Instagram',
      'Tovali on TikTok',
      'Tovali on Threads',
    ]);
    expect(links.map((a) => a.getAttribute('title'))).toEqual(['X', 'Facebook', 'Instagram', 'TikTok', 'Threads']);
    for (const link of links) {
      expect(link).toHaveAttribute('target', '_blank');
      expect(link.getAttribute('rel')?.split(' ')).toEqual(expect.arrayContaining(['noopener', 'noreferrer']));
    }
    expect(links[0]).toHaveAttribute('href', allSocial.X);
  });

  it('leaves out what has no address: social networks, the station link', () => {
    render(<SiteFooter explorePages={FRAME_NAVIGATION.footerExplore} creatorPages={FRAME_NAVIGATION.footerCreators} onNavigate={vi.fn()} businessEmail="biz@example.com" social={{ Instagram: 'https://i.example', X: '' }} />);
    const links = within(screen.getByRole('group', { name: 'Tovali social media' })).getAllByRole('link');
    expect(links.map((a) => a.getAttribute('aria-label'))).toEqual(['Tovali on Instagram']);
    expect(screen.queryByRole('link', { name: /Tovali Radio/ })).not.toBeInTheDocument();
  });

  it('sends every page button of both columns to its page', async () => {
    const user = userEvent.setup();
    const onNavigate = vi.fn();
    render(<SiteFooter explorePages={FRAME_NAVIGATION.footerExplore} creatorPages={FRAME_NAVIGATION.footerCreators} onNavigate={onNavigate} businessEmail="biz@example.com" stationUrl="https://radio.example/tovali" />);
    const explore = screen.getByRole('navigation', { name: 'Explore Tovali' });
    const creators = screen.getByRole('navigation', { name: 'For creators' });
    for (const button of [...within(explore).getAllByRole('button'), ...within(creators).getAllByRole('button')]) {
      await user.click(button);
    }
    expect(onNavigate.mock.calls.map(([page]) => page)).toEqual([
      'Discover',
      'Charts',
      'Podcasts',
      'Marketplace',
      'Identify',
      'Creator Studio',
      'Advertise',
      'Tovali Plus',
    ]);
    expect(within(creators).getByRole('button', { name: 'Go Premium · Tovali+' })).toBeInTheDocument();
    const radio = within(explore).getByRole('link', { name: 'Tovali Radio' });
    expect(radio).toHaveAttribute('href', 'https://radio.example/tovali');
    expect(radio).toHaveAttribute('target', '_blank');
  });

  it('writes the business e-mail link with its subject', () => {
    render(<SiteFooter explorePages={FRAME_NAVIGATION.footerExplore} creatorPages={FRAME_NAVIGATION.footerCreators} onNavigate={vi.fn()} businessEmail="biz@example.com" />);
    expect(screen.getByRole('link', { name: 'Business inquiries' })).toHaveAttribute(
      'href',
      'mailto:biz@example.com?subject=Tovali%20Business%20Inquiry',
    );
  });

  it('links the download cards that have an address and marks the others as coming', () => {
    render(<SiteFooter explorePages={FRAME_NAVIGATION.footerExplore} creatorPages={FRAME_NAVIGATION.footerCreators} onNavigate={vi.fn()} businessEmail="b@example.com" desktopDownloadUrl="https://dl.example/tovali.exe" />);
    const downloads = screen.getByRole('group', { name: 'Download Tovali' });
    const links = within(downloads).getAllByRole('link');
    expect(links).toHaveLength(1);
    expect(links[0]).toHaveAccessibleName('DESKTOP APP Windows');
    expect(links[0]).toHaveAttribute('href', 'https://dl.example/tovali.exe');
    expect(within(downloads).getByText('Android').closest('a')).toBeNull();
    expect(within(downloads).getByText('Coming soon')).toBeInTheDocument();
  });

  it('ends with the legal and help links and starts with the home link', () => {
    render(<SiteFooter explorePages={FRAME_NAVIGATION.footerExplore} creatorPages={FRAME_NAVIGATION.footerCreators} onNavigate={vi.fn()} businessEmail="b@example.com" />);
    expect(screen.getByRole('link', { name: 'Tovali home' })).toHaveAttribute('href', '/');
    expect(screen.getByRole('link', { name: 'Privacy' })).toHaveAttribute('href', '/privacy.html');
    expect(screen.getByRole('link', { name: 'Terms' })).toHaveAttribute('href', '/terms.html');
    expect(screen.getByRole('link', { name: 'Help & Support' })).toHaveAttribute('href', '/support.html');
  });
});
