/*
 * Fills the Pioneer Wall with demo data: entries with generated portraits, plus two pending
 * applications. seedPioneers draws a portrait for each list entry, writes it to the media folder
 * and collects the matching row values. Only when all the files exist does it insert rows and
 * applications, in one transaction. Both the file name and the display order come from an entry's
 * position in the list.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { AppContext } from '../context';
import { PORTRAIT_FOLDER } from './portrait-upload';

/**
 * The two colours are the start and end of the portrait's gradient. The category is a plain
 * string, so the compiler does not check it, while the three statuses match the CHECK on the
 * pioneers table.
 */
interface SeedPioneer {
  name: string;
  category: string;
  bio: string;
  profile: string;
  status: 'approved' | 'pending' | 'hidden';
  colours: [string, string];
}

/**
 * Position matters: index i gives the file seed-(i+1).webp and an order of i * 10, less 10 when i
 * % 3 is 2. The orders are therefore 0, 10, 10, 30, 40, 40, 60, 70, 70, 90, and moving an entry
 * changes both its file and its place.
 */
const PIONEERS: SeedPioneer[] = [
  { name: 'Amara Okafor', category: 'artist', bio: 'One of the first voices on Tovali; her late-night soul sessions set the tone for the catalogue.', profile: '/?page=discover', status: 'approved', colours: ['#E8B339', '#7D5CFF'] },
  { name: 'DJ Kofi Mensah', category: 'dj', bio: 'Ran the launch-week listening parties and still hosts the Friday mix.', profile: 'https://example.com/kofi', status: 'approved', colours: ['#29B6A8', '#4A8FE7'] },
  { name: 'Lagos Loops', category: 'beat_maker', bio: 'Shared the first free drum kits with new producers on the platform.', profile: '', status: 'approved', colours: ['#E85D75', '#D8894B'] },
  { name: 'Tunde & Friends', category: 'podcast_creator', bio: 'Their weekly show about independent music grew alongside Tovali.', profile: '', status: 'approved', colours: ['#7D5CFF', '#29B6A8'] },
  { name: 'Ngozi Eze', category: 'supporter', bio: 'Early supporter, adviser and tireless connector of artists and venues.', profile: '', status: 'approved', colours: ['#D8894B', '#E8B339'] },
  { name: 'Sade Adeyemi', category: 'artist', bio: 'Afrobeat songwriter who tested every release tool before it shipped.', profile: '', status: 'approved', colours: ['#4A8FE7', '#E85D75'] },
  { name: 'Bayo Beats', category: 'beat_maker', bio: '', profile: '', status: 'approved', colours: ['#29B6A8', '#E8B339'] },
  { name: 'The Listening Club', category: 'supporter', bio: 'A community of fans who shared Tovali with their friends from day one.', profile: '', status: 'approved', colours: ['#E85D75', '#7D5CFF'] },
  { name: 'Chioma Nwosu', category: 'dj', bio: 'Awaiting confirmation of her recognition.', profile: '', status: 'pending', colours: ['#E8B339', '#29B6A8'] },
  { name: 'Old Partner Studio', category: 'supporter', bio: 'A former partner, kept off the public Wall for now.', profile: '', status: 'hidden', colours: ['#4A8FE7', '#7D5CFF'] },
];

/**
 * Takes the first letter of the first two words that begin with an ASCII letter. "Tunde & Friends"
 * gives TF because the filter drops "&", which would also break the SVG text it is placed in. A
 * name with no such word gives an empty string.
 */
function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter((w) => /^[A-Za-z]/.test(w))
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('');
}

/** A generated portrait: a soft two-colour field with the pioneer's initials. */
async function portrait(name: string, [a, b]: [string, string]): Promise<Buffer> {
  // Shapes are painted in order, so the initials come last to stay above the circle. They are at
  // most two capitals and need no XML escaping; the colours are inserted as given and must be
  // valid SVG colours.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
    <rect width="600" height="600" fill="url(#g)"/>
    <circle cx="300" cy="250" r="120" fill="rgba(10,10,11,0.28)"/>
    <path d="M90 600c30-130 110-200 210-200s180 70 210 200z" fill="rgba(10,10,11,0.28)"/>
    <text x="300" y="292" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="120" fill="#F4F4F6">${initials(name)}</text>
  </svg>`;
  return sharp(Buffer.from(svg)).webp({ quality: 82 }).toBuffer();
}

/** Demo Pioneer Wall: entries of every category with portraits, one pending, one hidden, and applications. */
export async function seedPioneers(app: AppContext): Promise<void> {
  const folder = path.join(app.paths.media, PORTRAIT_FOLDER);
  // With recursive set, a folder that already exists is not an error, and missing parents are
  // created.
  fs.mkdirSync(folder, { recursive: true });
  // One timestamp serves every row, so creation time cannot order the seeded records among
  // themselves.
  const stamp = new Date().toISOString();
  // The placeholders are filled by position, so the arrays pushed to rows must keep the order of
  // this column list.
  const insert = app.db.prepare(
    `INSERT INTO pioneers (id, public_name, category, bio, image_url, profile_url, status, display_order, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Rows are gathered first because drawing and writing portraits is asynchronous, while the
  // transaction callback below runs without awaiting.
  const rows: unknown[][] = [];
  for (const [i, p] of PIONEERS.entries()) {
    // The names are fixed, not random, so seeding into the same folder again overwrites these
    // files.
    const file = `seed-${i + 1}.webp`;
    await fs.promises.writeFile(path.join(folder, file), await portrait(p.name, p.colours));
    // Every third entry shares an order slot, so names break the tie.
    rows.push([crypto.randomUUID(), p.name, p.category, p.bio, `/api/media/${PORTRAIT_FOLDER}/${file}`, p.profile, p.status, i * 10 - (i % 3 === 2 ? 10 : 0), stamp, stamp]);
  }
  // Status and pioneer_id are literals here: an application has no linked pioneer until it is
  // approved.
  const application = app.db.prepare(
    `INSERT INTO pioneer_applications
       (id, status, application_type, applicant_name, applicant_email, nominee_name, category, contribution, evidence_url, pioneer_id, created_at, updated_at)
     VALUES (?, 'pending', ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
  );
  // Pioneers and applications go in together or not at all; a failing insert rolls back the rows
  // before it.
  app.db.transaction(() => {
    for (const r of rows) insert.run(...r);
    application.run(
      crypto.randomUUID(), 'self', 'Femi Johnson', 'femi@example.com', null, 'beat_maker',
      'I have produced beats for twelve Tovali artists and run free mixing clinics every month.', 'https://example.com/femi-beats', stamp, stamp,
    );
    // A nomination carries the nominee's name, where the self application above passes null. The
    // missing evidence link is an empty string because that column is NOT NULL.
    application.run(
      crypto.randomUUID(), 'nomination', 'Ada Obi', 'ada@example.com', 'Mama Grace Radio', 'supporter',
      'She played independent Tovali artists on community radio every Sunday for two years.', '', stamp, stamp,
    );
  })();
}
