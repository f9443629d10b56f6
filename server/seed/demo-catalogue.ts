import { trackTiming } from './music/compose';
import { createRandom } from './random';

/**
 * The demo catalogue: invented artists, their releases and tracks. Everything here is
 * fixed or comes from seeded randomness, so the rows always match the generated media.
 */

interface ArtistDef {
  name: string;
  genre: string;
  /** A profile with a generated picture, when the artist has one. */
  bio?: string;
  /** People in the picture of a group. */
  members?: number;
  releases: ReleaseDef[];
}

interface ReleaseDef {
  title: string;
  type: 'Single' | 'EP' | 'Album';
  description: string;
  tracks: string[];
}

const ARTISTS: ArtistDef[] = [
  {
    name: 'Kemi Arclight',
    genre: 'Afrobeats',
    bio: 'Kemi grew up above her aunt’s tailoring shop in Ibadan, humming along to the sewing machines. She taught herself production on a borrowed laptop during a year of night shifts at a pharmacy, and now splits her time between Lagos and Accra.',
    releases: [
      {
        title: 'Harmattan Gold',
        type: 'Album',
        description: 'Songs written during one dusty dry season, about leaving home and learning to miss it.',
        tracks: ['Dust on the Mirror', 'Okada Lullaby', 'Harmattan Gold', 'Ten Naira Moon', 'Aunty’s Radio'],
      },
      {
        title: 'Lekki at Midnight',
        type: 'Single',
        description: 'A late-night drive along the coast road, windows down.',
        tracks: ['Lekki at Midnight', 'Lekki at Midnight (Slow Version)'],
      },
    ],
  },
  {
    name: 'The Lagoon Parade',
    members: 3,
    genre: 'Afropop',
    bio: 'Five friends from a Cotonou secondary-school brass band who never stopped rehearsing. Their drummer, Rodrigue, still keeps the school’s old marching snare in his kitchen.',
    releases: [
      {
        title: 'Marching Season',
        type: 'EP',
        description: 'Bright horns, borrowed rhythms and a lot of clapping.',
        tracks: ['Palm Wine Parade', 'Bicycle Bells', 'Market Day Romance'],
      },
      {
        title: 'Sunday Best',
        type: 'Single',
        description: 'A song for dressing up with nowhere in particular to go.',
        tracks: ['Sunday Best'],
      },
    ],
  },
  {
    name: 'Soleil Marrow',
    genre: 'R&B',
    bio: 'Soleil wrote her first songs as voicemails to herself on the bus to nursing school. A former choir alto from Montréal-Nord, she records everything in a closet lined with winter coats.',
    releases: [
      {
        title: 'Velvet Hours',
        type: 'EP',
        description: 'Three slow songs for the hour after everyone else has gone to sleep.',
        tracks: ['Velvet Hours', 'Say It Softer', 'Blue Kitchen Light'],
      },
      {
        title: 'Porchlight',
        type: 'Single',
        description: 'Waiting up for someone who said they were on their way.',
        tracks: ['Porchlight'],
      },
    ],
  },
  {
    name: 'Ottoline Grey',
    genre: 'Soul',
    bio: 'Ottoline ran a record stall at a Saturday market in Leeds for twelve years before a regular customer talked her into singing at his pub. She was fifty-one. Her band is made up of people who used to buy records from her.',
    releases: [
      {
        title: 'Second Hand Heart',
        type: 'Album',
        description: 'Warm organ, patient drums and songs about starting again late.',
        tracks: ['Second Hand Heart', 'Market Stall Mornings', 'Fifty-One', 'Needle Drop', 'The Long Way Round'],
      },
      {
        title: 'Kettle On',
        type: 'Single',
        description: 'An ode to the first cup of tea after a hard day.',
        tracks: ['Kettle On'],
      },
    ],
  },
  {
    name: 'Glasshouse Orchard',
    genre: 'Alternative',
    releases: [
      {
        title: 'Greenhouse Effect',
        type: 'EP',
        description: 'A duo from a fruit farm outside Hobart, recording between harvests in a disused glasshouse full of tomato vines.',
        tracks: ['Condensation', 'Frost Warning', 'Grafting', 'The Orchard at Night'],
      },
      {
        title: 'Pollen Count',
        type: 'Single',
        description: 'Hay fever, first dates and a broken ceiling fan.',
        tracks: ['Pollen Count'],
      },
    ],
  },
  {
    name: 'Tunde Maravilla',
    genre: 'Hip-Hop/Rap',
    bio: 'Half Yoruba, half Cape Verdean, raised in Rotterdam. Tunde was a youth-league goalkeeper until a knee injury left him with a long summer and his cousin’s drum machine.',
    releases: [
      {
        title: 'Goalkeeper Diaries',
        type: 'Album',
        description: 'Rhymes about almost making it, beats built from stadium noise.',
        tracks: ['Clean Sheet', 'Harbour Lights', 'Cousin’s MPC', 'Extra Time', 'Full Time Whistle'],
      },
      {
        title: 'Tram Line 7',
        type: 'Single',
        description: 'Every stop on the way to the studio, in order.',
        tracks: ['Tram Line 7'],
      },
    ],
  },
  {
    name: 'Las Velas Quietas',
    genre: 'Latin',
    releases: [
      {
        title: 'Candelaria',
        type: 'EP',
        description: 'Three sisters from Valparaíso who sing in the harmonies their grandmother taught them over the washing-up.',
        tracks: ['Candelaria', 'Cerro Alegre', 'La Ventana Azul'],
      },
      {
        title: 'Marea Baja',
        type: 'Single',
        description: 'Low tide, a borrowed guitar and a promise to write.',
        tracks: ['Marea Baja'],
      },
    ],
  },
  {
    name: 'Marcus Wendeline Trio',
    members: 3,
    genre: 'Jazz/Blues',
    bio: 'Marcus Wendeline is a retired postal worker from Baton Rouge who plays piano six nights a week in a hotel bar that has changed owners four times around him. The trio has had the same bassist since 1994.',
    releases: [
      {
        title: 'Late Shift',
        type: 'Album',
        description: 'Recorded live in the hotel bar on a quiet Tuesday, between the last order and closing.',
        tracks: ['Late Shift', 'Room Service Blues', 'Lobby Carpet', 'Night Porter', 'Last Order'],
      },
      {
        title: 'Sorting Office',
        type: 'EP',
        description: 'Three tunes named after the routes Marcus walked for thirty years.',
        tracks: ['Route Eleven', 'Sorting Office Shuffle', 'Return to Sender'],
      },
    ],
  },
  {
    name: 'Island Relay',
    genre: 'Caribbean',
    releases: [
      {
        title: 'Carnival Tuesday',
        type: 'EP',
        description: 'A steel-pan collective from San Fernando that rehearses in a car park after the shops close.',
        tracks: ['Carnival Tuesday', 'Car Park Pan', 'Jouvert Morning'],
      },
      {
        title: 'Rum Shop Radio',
        type: 'Single',
        description: 'What plays when the rain stops the cricket.',
        tracks: ['Rum Shop Radio'],
      },
    ],
  },
  {
    name: 'Roots Meridian',
    members: 2,
    genre: 'Reggae',
    bio: 'Roots Meridian is Delroy and Pauline Ashby, a married couple who run a bicycle repair shop in Bristol by day. Their basslines are written on the back of repair tickets.',
    releases: [
      {
        title: 'Repair Ticket',
        type: 'Album',
        description: 'Slow, deep and patient, like a wheel being trued.',
        tracks: ['Repair Ticket', 'Puncture', 'One Gear', 'Spoke and Hub', 'Ride Home Easy'],
      },
    ],
  },
  {
    name: 'Juniper Static',
    genre: 'Pop',
    bio: 'Juniper Static is the project of June Okafor-Lind, a former radio intern from Malmö who spent three years writing jingles for other people before keeping the catchiest ones for herself.',
    releases: [
      {
        title: 'Satellite Heart',
        type: 'EP',
        description: 'Big choruses written on a night bus, finished on a train.',
        tracks: ['Satellite Heart', 'Static on the Line', 'Postcard Weather'],
      },
      {
        title: 'Jingle Years',
        type: 'EP',
        description: 'Hooks rescued from a drawer of unused radio jingles.',
        tracks: ['Station Ident', 'Traffic and Travel', 'Weather at Six'],
      },
      {
        title: 'Malmö in May',
        type: 'Single',
        description: 'The first warm evening of the year.',
        tracks: ['Malmö in May'],
      },
    ],
  },
  {
    name: 'Shiloh Assembly Choir',
    members: 3,
    genre: 'Gospel',
    bio: 'A community choir from a Birmingham church hall, forty voices strong, led by Sister Mavis Adeyemi-Clarke, who has directed it since she was nineteen.',
    releases: [
      {
        title: 'Open the Door',
        type: 'EP',
        description: 'Recorded in one take on a Sunday afternoon, with the hall doors open to the street.',
        tracks: ['Open the Door', 'Carry Me Over', 'Sister Mavis Says'],
      },
    ],
  },
  {
    name: 'Nightcrane',
    genre: 'Electronic',
    bio: 'Nightcrane is Ilse Varga, a crane operator at the port of Gdańsk who makes dance music from field recordings of the docks: hydraulics, gulls, ship horns and the radio chatter of the night crew.',
    releases: [
      {
        title: 'Container Lights',
        type: 'Album',
        description: 'Five tracks built from one night shift at the port.',
        tracks: ['Crane Cab', 'Hydraulics', 'Night Crew Radio', 'Container Lights', 'Dawn Shift Change'],
      },
      {
        title: 'Harbour Pulse',
        type: 'Single',
        description: 'A ship horn, slowed down until it became a bassline.',
        tracks: ['Harbour Pulse'],
      },
    ],
  },
  {
    name: 'Rust & Rosewater',
    genre: 'Rock',
    releases: [
      {
        title: 'Scrapyard Hymns',
        type: 'EP',
        description: 'Three brothers and a cousin from a Sheffield scrapyard, playing loud enough to rattle the car roofs stacked outside.',
        tracks: ['Scrapyard Hymns', 'Crusher', 'Rosewater', 'Tow Truck Heart'],
      },
      {
        title: 'Ignition',
        type: 'Single',
        description: 'Four chords and a van that will not start.',
        tracks: ['Ignition'],
      },
    ],
  },
  {
    name: 'Dhol Circuit',
    genre: 'Punjabi',
    releases: [
      {
        title: 'Wedding Season',
        type: 'EP',
        description: 'A dhol player and a tumbi player from Southall who met working the same summer of weddings, and now write their own songs for the dance floor.',
        tracks: ['Wedding Season', 'Mehndi Night', 'Last Dance Till Dawn'],
      },
    ],
  },
  {
    name: 'Wren Hollister',
    genre: 'Country',
    bio: 'Wren drives a school bus in rural Saskatchewan and writes songs on the long empty stretch between the last drop-off and the depot. Her fiddle belonged to her grandfather, who played barn dances in the 1950s.',
    releases: [
      {
        title: 'Gravel Road Hymnal',
        type: 'Album',
        description: 'Songs from the bus route: prairie skies, grain elevators and the kids in the back row.',
        tracks: ['Gravel Road Hymnal', 'Route 14', 'Grain Elevator', 'Back Row Kids', 'Grandpa’s Fiddle'],
      },
      {
        title: 'First Snow',
        type: 'Single',
        description: 'The morning the whole route turns white.',
        tracks: ['First Snow'],
      },
    ],
  },
  {
    name: 'Quiet Atlas',
    genre: 'Instrumental',
    releases: [
      {
        title: 'Cartography',
        type: 'Album',
        description: 'A cartographer from Tromsø who scores the maps she draws, one piece for every coastline.',
        tracks: ['Contour Lines', 'Fjord', 'Compass Rose', 'Tideline'],
      },
      {
        title: 'Polar Night',
        type: 'EP',
        description: 'Three pieces for the weeks when the sun does not rise.',
        tracks: ['Blue Hour', 'Aurora Study', 'Return of the Sun'],
      },
    ],
  },
];

/** The artist whose releases belong to the demo creator account. */
export const DEMO_CREATOR_ARTIST = 'Juniper Static';
/** How many of that artist's releases, newest first, the demo creator owns. */
export const DEMO_CREATOR_RELEASES = 2;

export interface DemoArtist {
  id: string;
  name: string;
  genre: string;
  bio: string | null;
  members: number;
  /** Storage key of the generated profile picture, when the artist has a profile. */
  imageKey: string | null;
}

export interface DemoRelease {
  id: string;
  title: string;
  artist: string;
  type: 'Single' | 'EP' | 'Album';
  genre: string;
  description: string;
  /** Days before the seeding day on which the release was published. */
  daysAgo: number;
  /** Minutes after midnight (UTC) of the publication time. */
  minuteOfDay: number;
  coverKey: string;
}

export interface DemoTrack {
  id: string;
  releaseId: string;
  trackNumber: number;
  title: string;
  artist: string;
  genre: string;
  releaseTitle: string;
  durationSeconds: number;
  audioKey: string;
  coverKey: string;
  /** Seeded listening count, so the trending order means something. */
  listens: number;
}

function slug(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

function build() {
  const artists: DemoArtist[] = [];
  const releases: DemoRelease[] = [];
  const tracks: DemoTrack[] = [];
  const order = createRandom('tovali-demo-release-dates');
  const allReleases = ARTISTS.flatMap((a) => a.releases.map((r) => ({ artist: a, release: r })));
  // Spread the publication dates over the last two years without two releases on one day.
  const slots = order.shuffle(allReleases.map((_, i) => i));
  const popularity = createRandom('tovali-demo-popularity');
  for (const a of ARTISTS) {
    const artistId = `artist-${slug(a.name)}`;
    artists.push({ id: artistId, name: a.name, genre: a.genre, bio: a.bio ?? null, members: a.members ?? 1, imageKey: a.bio ? `artist-images/${artistId}.png` : null });
  }
  allReleases.forEach(({ artist, release }, index) => {
    const id = `rel-${slug(artist.name)}-${slug(release.title)}`;
    const slot = slots[index];
    const daysAgo = 3 + Math.round(slot * (715 / allReleases.length) + order.range(0, 12));
    const coverKey = `music-artwork/${id}.png`;
    releases.push({
      id,
      title: release.title,
      artist: artist.name,
      type: release.type,
      genre: artist.genre,
      description: release.description,
      daysAgo,
      minuteOfDay: order.int(6 * 60, 22 * 60),
      coverKey,
    });
    // Newer releases and a few favourites are listened to more.
    const heat = popularity.chance(0.7) ? Math.round(popularity.range(5, 140) * (1 + 300 / (daysAgo + 30))) : 0;
    release.tracks.forEach((title, i) => {
      const trackId = `trk-${slug(artist.name)}-${slug(release.title)}-${String(i + 1).padStart(2, '0')}`;
      const timing = trackTiming(trackId, artist.genre);
      tracks.push({
        id: trackId,
        releaseId: id,
        trackNumber: i + 1,
        title,
        artist: artist.name,
        genre: artist.genre,
        releaseTitle: release.title,
        durationSeconds: timing.durationSeconds,
        audioKey: `music-audio/${id}/${trackId}.mp3`,
        coverKey,
        listens: heat ? Math.max(0, Math.round(heat * popularity.range(0.2, 1) * (i === 0 ? 1.6 : 1))) : 0,
      });
    });
  });
  return { artists, releases, tracks };
}

const built = build();

/** Every demo artist, in a stable order. */
export const demoArtists: readonly DemoArtist[] = built.artists;
/** Every demo release, in a stable order (not by date). */
export const demoReleases: readonly DemoRelease[] = built.releases;
/** Every demo track with its release, artist, genre, length and audio key. */
export const demoTracks: readonly DemoTrack[] = built.tracks;
