/*
 * Renders the three track-story views with Testing Library against one shared pair of fixtures, a
 * story and a research result, and checks what a reader can see or press. The song story and live
 * note cases join the fixtures with buildInsight, apart from the one with a null insight; the
 * TrackIntelligenceView cases pass the research directly. Where a case needs another shape it
 * spreads a fixture and overrides some fields, so the shared objects stay unchanged between tests.
 * Headings, times and sentences are expected literally, so a change to visible text has to be
 * matched here.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { LiveLinerNote } from './LiveLinerNote';
import { SongStoryView } from './SongStoryView';
import { TrackIntelligenceView } from './TrackIntelligenceView';
import { buildInsight, type TrackIntelligence, type TrackStory } from './track-story';

/**
 * The second timeline entry has no year or text, and the second credit has an http photo address
 * and no photo credit, so one fixture reaches both the filled and the left-out branches of the
 * view.
 */
const story: TrackStory = {
  story: 'Written above a tailoring shop.',
  facts: [{ label: 'Written', value: 'Ibadan' }],
  timeline: [
    { label: 'First verse', year: '2023', text: 'On a receipt.' },
    { label: 'Mixed', year: '', text: '' },
  ],
  credits: [
    { name: 'Kemi Arclight', role: 'Vocals', photoUrl: 'https://images.example/kemi.jpg', photoCredit: 'Ade Bello' },
    { name: 'Bisi Adeyemi', role: 'Sewing machine', photoUrl: 'http://images.example/bisi.jpg', photoCredit: '' },
  ],
  notes: [
    { at: 10, text: 'Listen for the talking drum.' },
    { at: 75, text: 'The treadle squeak.' },
  ],
};

/**
 * The second credit and the second source have addresses that are neither http nor https, so their
 * names must appear as bare text. That credit's empty source also brings out the fallback label.
 */
const research: TrackIntelligence = {
  status: 'verified',
  summary: 'MusicBrainz lists it.',
  match: { album: 'Harmattan Gold' },
  credits: [
    { name: 'Kemi Arclight', role: 'Credited artist', source: 'MusicBrainz', sourceUrl: 'https://musicbrainz.org/artist/1' },
    { name: 'Mallory Hacker', role: 'Producer', source: '', sourceUrl: 'javascript:alert(1)' },
  ],
  sources: [
    { name: 'MusicBrainz', url: 'https://musicbrainz.org/recording/1' },
    { name: 'Evil', url: 'data:text/html,<script>alert(1)</script>' },
  ],
};

describe('SongStoryView', () => {
  it('shows the research, the notes, the timeline, the people and the liner notes in order', () => {
    render(<SongStoryView insight={buildInsight(story, research)} position={80} onSeek={() => undefined} />);
    const headings = screen.getAllByRole('heading').map((h) => h.textContent);
    // The whole list is compared, so a reordered section or an extra heading fails as well as a
    // lost one.
    expect(headings).toEqual(['What matters about this track', 'Behind the song', 'How it happened', 'The people behind it', 'Live liner notes']);
    expect(screen.getByText('Written above a tailoring shop.')).toBeInTheDocument();
    expect(screen.getByText('2023')).toBeInTheDocument();
    expect(screen.getByText('Photo: Ade Bello')).toBeInTheDocument();
  });

  it('shows a secure photo lazily and initials for a photo on the plain web scheme', () => {
    render(<SongStoryView insight={buildInsight(story, research)} position={0} onSeek={() => undefined} />);
    const photo = screen.getByRole('img', { name: 'Kemi Arclight' });
    expect(photo).toHaveAttribute('src', 'https://images.example/kemi.jpg');
    expect(photo).toHaveAttribute('loading', 'lazy');
    // The http address gives no src, so CreditPhoto draws a span with initials instead of an img.
    expect(screen.queryByRole('img', { name: 'Bisi Adeyemi' })).toBeNull();
    const people = screen.getByRole('heading', { name: 'The people behind it' }).closest('section')!;
    // The research list draws initials too; looking inside this section ties the match to the
    // story's credits.
    expect(within(people).getByText('BA')).toBeInTheDocument();
  });

  it('marks the note of the playback position and seeks to a note that is pressed', async () => {
    const onSeek = vi.fn();
    render(<SongStoryView insight={buildInsight(story, research)} position={80} onSeek={onSeek} />);
    // A button's name joins its time and its text, so a pattern on the time picks one note: 10
    // seconds reads 0:10 and 75 seconds reads 1:15.
    const first = screen.getByRole('button', { name: /0:10/ });
    const second = screen.getByRole('button', { name: /1:15/ });
    // Position 80 is past 75, so the second note is current. The first must lack the attribute
    // altogether, not carry the value false.
    expect(second).toHaveAttribute('aria-current', 'true');
    expect(first).not.toHaveAttribute('aria-current');
    await userEvent.click(first);
    expect(onSeek).toHaveBeenCalledWith(10);
  });

  it('shows only the research, with the no-credits sentence, when there is no story and a match without credits', () => {
    // The match is kept while the credits are emptied, because the no-credits sentence needs both
    // conditions.
    render(<SongStoryView insight={buildInsight(null, { ...research, credits: [], sources: [] })} position={0} onSeek={() => undefined} />);
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['What matters about this track']);
    expect(screen.getByText('No additional contributor credits could be verified from the available recording sources.')).toBeInTheDocument();
  });

  it('shows nothing without an insight', () => {
    const { container } = render(<SongStoryView insight={null} position={0} onSeek={() => undefined} />);
    expect(container).toBeEmptyDOMElement();
  });
});

describe('TrackIntelligenceView', () => {
  it('links only to plain or secure web addresses, opening them apart without the referring address', () => {
    render(<TrackIntelligenceView intelligence={research} />);
    const links = screen.getAllByRole('link');
    expect(links.map((a) => a.textContent)).toEqual(['Kemi Arclight', 'MusicBrainz']);
    for (const link of links) {
      expect(link).toHaveAttribute('target', '_blank');
      expect(link.getAttribute('rel')).toContain('noreferrer');
    }
    expect(screen.getByText('Mallory Hacker').closest('a')).toBeNull();
    expect(screen.getByText('Verified database relationship')).toBeInTheDocument();
    // The pattern finds the paragraph by the text it holds directly; textContent then adds the
    // linked name, so the separator and the closing sentence are checked across elements.
    expect(screen.getByText(/Sources:/).textContent).toBe('Sources: MusicBrainz · Evil. Details are limited to information supported by these sources.');
  });

  it('shows the release and first release date only when the match has them', () => {
    // The match is replaced as a whole, not merged, so the album is gone and only the date row
    // remains.
    const { rerender } = render(<TrackIntelligenceView intelligence={{ ...research, match: { firstReleaseDate: '2024-01-02' } }} />);
    expect(screen.queryByText('Release')).toBeNull();
    expect(screen.getByText('2024-01-02')).toBeInTheDocument();
    // Empty credits alone do not bring the sentence; without a match nothing is said about them.
    rerender(<TrackIntelligenceView intelligence={{ ...research, match: null, credits: [] }} />);
    expect(screen.queryByText(/No additional contributor credits/)).toBeNull();
  });
});

describe('LiveLinerNote', () => {
  // A note starts at its own second and has no end: 9.5 is still idle, 10 reads the first note,
  // and 300 stays on the last one.
  it.each([
    [0, 'Press play and listen closely.'],
    [9.5, 'Press play and listen closely.'],
    [10, 'Listen for the talking drum.'],
    [300, 'The treadle squeak.'],
  ])('at %d s reads %j', (position, text) => {
    render(<LiveLinerNote insight={buildInsight(story, research)} position={position} />);
    expect(screen.getByRole('status')).toHaveTextContent(text);
  });

  it('shows nothing for a track without notes', () => {
    // The research is still present, which shows that this line depends on the notes alone.
    const { container } = render(<LiveLinerNote insight={buildInsight({ ...story, notes: [] }, research)} position={20} />);
    expect(container).toBeEmptyDOMElement();
  });
});
