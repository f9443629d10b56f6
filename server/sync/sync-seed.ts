/*
 * Fills the Sync tables with demo rows. It looks up two existing accounts, reads the creator's
 * stored tracks and pairs them by position with a fixed plan of submissions; the approved ones
 * then receive the buyer's enquiries. Accounts, releases and tracks must already be in the
 * database when it runs. The rows go in by SQL, past the route schemas, so only the table
 * constraints check them.
 */
import crypto from 'node:crypto';
import { findUserByEmail } from '../backend/accounts';
import type { AppContext } from '../context';
import { DEMO_CREATOR_EMAIL } from '../seed/demo-seed';
import { artworkAddress, audioAddress } from './sync-rules';

interface DemoTrack {
  id: string;
  title: string;
  audio_url: string;
  artist_name: string;
  genre: string;
  cover_url: string | null;
}

/**
 * Demo Sync data: the demo creator's tracks approved for the catalogue, one in review, one
 * sent back with a note (its track may be submitted again), and two buyer enquiries.
 */
export function seedSync(app: AppContext): void {
  // The creator owns the submissions and the buyer owns the enquiries, so when either account is
  // absent nothing is written.
  const creator = findUserByEmail(app.db, DEMO_CREATOR_EMAIL);
  const buyer = findUserByEmail(app.db, 'listener@tovali.local');
  if (!creator || !buyer) return;
  // The order decides which track gets which plan entry: tracks[0] is the lowest track number of
  // the most recently published release.
  const tracks = app.db
    .prepare(
      `SELECT t.id, t.title, t.audio_url, r.artist_name, r.genre, r.cover_url
         FROM tracks t JOIN releases r ON r.id = t.release_id
        WHERE r.creator_user_id = ? AND t.audio_url LIKE 'music-audio/%'
        ORDER BY r.published_at DESC, t.track_number`,
    )
    .all(creator.id) as DemoTrack[];
  // Position matters here: the insert below tests the indexes 0, 1 and 3, so moving an entry means
  // changing those tests too. A share of null is stored as no figure, while 0 is a real figure.
  const plan: { status: string; note: string; uses: string[]; producer: string; description: string; share: number | null }[] = [
    { status: 'approved', note: 'Rights confirmed.', uses: ['film_tv', 'advertising', 'online_video'], producer: 'Mara Vale', description: 'Warm synth pads over a slow drive: night scenes, city lights and reflective endings.', share: 100 },
    { status: 'approved', note: '', uses: ['games', 'online_video', 'social_media'], producer: '', description: 'Bright, looping groove that suits menus, montages and upbeat reels.', share: 0 },
    { status: 'in_review', note: '', uses: ['film_tv'], producer: '', description: 'A sparse ballad for quiet moments.', share: null },
    { status: 'changes_requested', note: 'Please name the co-writer and their publisher before we can approve this track.', uses: ['advertising'], producer: 'Kola Obi', description: '', share: 50 },
  ];
  const insert = app.db.prepare(
    `INSERT INTO sync_submissions
       (id, user_id, track_id, status, admin_note, track_title, artist_name, genre, audio_url, artwork_url, producer_name, description,
        master_control, composition_control, rights_holders, ownership_share, sample_status, sample_details, licence_types, territories,
        exclusivity, instrumental_available, clean_version_available, stems_available, rights_declaration, reviewed_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'owned', ?, ?, ?, 'no_samples', '', ?, 'Worldwide', ?, ?, 0, ?, 1, ?, ?, ?)`,
  );
  const enquiry = app.db.prepare(
    `INSERT INTO sync_enquiries
       (id, user_id, submission_id, status, project_name, project_type, project_description, intended_use, territories, duration,
        budget_range, target_date, contact_email, track_title, artist_name, admin_note, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // One clock reading serves every row, so the gaps between timestamps are exact: at(600) is ten
  // hours before at(0).
  const now = Date.now();
  const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
  // transaction() only wraps the function; the call at the end runs it, and a throw inside rolls
  // back every row.
  app.db.transaction(() => {
    const approved: { id: string; track: DemoTrack }[] = [];
    plan.forEach((p, i) => {
      const track = tracks[i];
      // With fewer tracks than plan entries the rest are skipped: two tracks give just the two
      // approved submissions.
      if (!track) return;
      const id = crypto.randomUUID();
      // The values follow the placeholders in order. For i = 1 the row is created 599 minutes ago
      // and reviewed 59 minutes ago; the entry in review gets no review time.
      insert.run(
        id, creator.id, track.id, p.status, p.note, track.title, track.artist_name, track.genre, audioAddress(track.audio_url), artworkAddress(track.cover_url),
        p.producer, p.description, i === 3 ? 'shared' : 'owned', i === 3 ? 'Co-written with a session writer.' : '', p.share,
        JSON.stringify(p.uses), i === 1 ? 'both' : 'non_exclusive', i === 0 ? 1 : 0, i === 0 ? 1 : 0,
        p.status === 'in_review' ? null : at(60 - i), at(600 - i), at(60 - i),
      );
      if (p.status === 'approved') approved.push({ id, track });
    });
    const [first, second] = approved;
    if (first) {
      enquiry.run(
        crypto.randomUUID(), buyer.id, first.id, 'new', 'Harbour Lights (short film)', 'Film / television',
        'A twelve-minute drama about a night-shift nurse, screening at festivals next spring.', 'Closing scene and end credits.',
        'Worldwide', 'Full track, end credits', '$500–$1,000', '', 'producer@harbourlights.example', first.track.title, first.track.artist_name, '', at(30), at(30),
      );
    }
    // With a single approved submission both enquiries go to it; with none, neither is written.
    if (second ?? first) {
      const s = second ?? first!;
      enquiry.run(
        crypto.randomUUID(), buyer.id, s.id, 'contacted', 'Level Up launch trailer', 'Video game',
        'Launch trailer for an indie platform game.', 'Trailer background and main menu loop.',
        'Worldwide', '', '', '', 'music@levelup.example', s.track.title, s.track.artist_name, 'Sent the rate card.', at(20), at(10),
      );
    }
  })();
}
