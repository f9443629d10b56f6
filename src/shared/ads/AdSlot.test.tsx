/*
 * These tests drive the ad slot through a stubbed loader and a fake clock, then read the result
 * from the page by role, accessible name or class. Each test passes its own `load`, so no backend
 * is asked. Time moves only when a test advances it, and that happens inside an async `act`, which
 * also lets settled promises and the state updates they cause reach the page before the next
 * check.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdSlot } from './AdSlot';
import { houseCreatives, paidCreative, type Creative } from './creatives';

beforeEach(() => vi.useFakeTimers());
// The slot unmounts while the fake clock is still installed, so its effect cleanups clear timers
// on the same clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const shownTitle = () => document.querySelector('.ad-slot__title')?.textContent;

describe('AdSlot', () => {
  it('shows the fallback after 1500 ms of waiting, then the loaded creatives', async () => {
    // The promise stays open until the test calls `resolve`, which keeps the slot waiting for as
    // long as the clock is moved.
    let resolve!: (c: Creative[]) => void;
    render(<AdSlot placement="release_bottom" load={() => new Promise((r) => (resolve = r))} />);
    expect(screen.getByRole('complementary', { name: 'Tovali advertising space' })).toBeTruthy();
    // At 1499 ms the waiting box must still stand; the one extra millisecond below reaches 1500
    // and brings the fallback.
    await act(async () => vi.advanceTimersByTime(1499));
    expect(screen.queryByRole('complementary', { name: 'Tovali promotion' })).toBeNull();
    await act(async () => vi.advanceTimersByTime(1));
    expect(shownTitle()).toBe('Go Deeper Into The Release');
    await act(async () => resolve(houseCreatives('release_bottom')));
    expect(shownTitle()).toBe('Play The Full Release');
    expect(screen.getAllByRole('img', { name: /^Promotion \d of 3$/ })).toHaveLength(3);
  });

  it('rotates every 5000 ms, wraps, and steps both ways without following links', async () => {
    render(<AdSlot placement="release_bottom" load={async () => houseCreatives('release_bottom')} />);
    // The empty `act` lets the already resolved load reach the state; without it the slot would
    // still show the waiting box.
    await act(async () => {});
    expect(shownTitle()).toBe('Play The Full Release');
    await act(async () => vi.advanceTimersByTime(5000));
    expect(shownTitle()).toBe('Go Deeper Into The Album');
    // With three creatives the index goes from 1 to 0, then wraps to 2, because (0 - 1 + 3) % 3 is
    // 2; the next step gives (2 + 1) % 3 = 0.
    fireEvent.click(screen.getByRole('button', { name: 'Previous ad' }));
    fireEvent.click(screen.getByRole('button', { name: 'Previous ad' }));
    expect(shownTitle()).toBe('Keep The Whole Story Playing');
    fireEvent.click(screen.getByRole('button', { name: 'Next ad' }));
    expect(shownTitle()).toBe('Play The Full Release');
    expect(screen.getByRole('group', { name: 'Ad navigation' })).toBeTruthy();
  });

  it('shows a single creative without dots, buttons or rotation, styled as paid, as a same-window link', async () => {
    const one = paidCreative({ id: '1', campaign_name: 'Night Owl', format: 'video', media_url: 'https://cdn.example/a.mp4', poster_url: 'https://cdn.example/p.jpg', click_url: '/?page=Charts', created_at: '2026-01-01T00:00:00Z' });
    render(<AdSlot placement="discover_top" load={async () => [one]} />);
    await act(async () => {});
    // Four rotation periods pass, so an interval started for a list of one would have had time to
    // fire.
    await act(async () => vi.advanceTimersByTime(20000));
    expect(screen.queryByRole('group', { name: 'Ad navigation' })).toBeNull();
    const link = screen.getByRole('link');
    expect(link.getAttribute('href')).toBe('/?page=Charts');
    expect(link.getAttribute('target')).toBeNull();
    expect(link.className).toContain('ad-slot__creative--paid');
    const video = document.querySelector('video')!;
    // The muted state may show as a property or as an attribute, so either one is accepted.
    expect(video.muted || video.hasAttribute('muted')).toBe(true);
    expect(video.getAttribute('poster')).toBe('https://cdn.example/p.jpg');
    expect(video.getAttribute('aria-hidden')).toBe('true');
  });

  it('opens web addresses in a new context without the referrer, and makes no link of other targets', async () => {
    const web = { ...houseCreatives('feed_inline')[0], id: 'w', click_url: 'https://band.example/' };
    // An address starting with two slashes takes the host from its own text, so it leaves the site
    // although it begins like a path. It is put straight into the creative, past the row mappers,
    // so the check made at render time has to catch it.
    const sly = { ...houseCreatives('feed_inline')[1], id: 's', click_url: '//evil.example/login' };
    render(<AdSlot placement="feed_inline" load={async () => [web, sly]} />);
    await act(async () => {});
    const link = screen.getByRole('link');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toContain('noreferrer');
    fireEvent.click(screen.getByRole('button', { name: 'Next ad' }));
    expect(screen.queryByRole('link')).toBeNull();
  });
});
