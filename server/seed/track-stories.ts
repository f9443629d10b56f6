/**
 * Demo song stories: the notes, quick facts, timeline, credits and live liner notes of a few
 * demo tracks, written the way their (invented) artists would. Runs after the demo catalogue
 * seed and reads the same track list, so every story belongs to a track that exists.
 *
 * Liner notes are spread over the whole track, one every 8 to 15 seconds, from the lines
 * written for it.
 */
import type { AppContext, ServerModule } from '../context';
import { saveTrackStory, type TrackStory } from '../site/track-story';
import { demoArtists, demoTracks, type DemoTrack } from './demo-catalogue';

interface StoryDef {
  artist: string;
  title: string;
  story: string;
  facts: { label: string; value: string }[];
  timeline: { label: string; year: string; text: string }[];
  /** `photo: 'artist'` shows the artist's own profile picture (a stored image). */
  credits: { name: string; role: string; photo?: 'artist'; photoCredit?: string }[];
  /** Liner note lines in playing order; as many are used as fit the track. */
  lines: string[];
}

const STORIES: StoryDef[] = [
  {
    artist: 'Kemi Arclight',
    title: 'Dust on the Mirror',
    story:
      'The harmattan came early the year I left Ibadan. Every morning there was a skin of red dust on my aunt’s mirror, and every morning she wiped it off with the same blue cloth and said, “The wind is only visiting.” I wrote the first verse on the back of a pharmacy receipt during a night shift, humming it into my phone between customers.\n\nThe beat started as the sound of her sewing machine, slowed right down. We kept the squeak of the treadle in the final mix; you can hear it if you listen for it.',
    facts: [
      { label: 'Written', value: 'Ibadan, during one dry season' },
      { label: 'Recorded', value: 'A borrowed laptop in Lagos' },
      { label: 'Language', value: 'English and Yoruba' },
    ],
    timeline: [
      { label: 'First verse', year: '2023', text: 'Written on a pharmacy receipt during a night shift.' },
      { label: 'Sewing-machine loop', year: '2023', text: 'Recorded the treadle of Aunty Bisi’s machine and slowed it to half speed.' },
      { label: 'Finished in Accra', year: '2024', text: 'The last vocal take was done in one go, at four in the morning.' },
    ],
    credits: [
      { name: 'Kemi Arclight', role: 'Songwriter, vocals, production', photo: 'artist', photoCredit: 'Tovali demo studio' },
      { name: 'Bisi Adeyemi', role: 'Sewing machine (field recording)' },
      { name: 'Kojo Mensah-Bart', role: 'Mixing engineer' },
    ],
    lines: [
      'Listen for the slowed-down sewing machine carrying the groove.',
      'The talking drum answers the first line of the verse.',
      'Kemi doubles her own voice here, one take in English, one in Yoruba.',
      'The treadle squeak is left in the mix on purpose.',
      'Everything drops out but the bass and the dust-dry shaker.',
    ],
  },
  {
    artist: 'The Lagoon Parade',
    title: 'Palm Wine Parade',
    story:
      'This is the oldest song we have. Rodrigue wrote the horn line when we were fifteen, on the school’s marching snare, because the brass teacher said every band needs a tune it can walk to. We played it at every funeral and every wedding in our quarter of Cotonou for ten years before anyone thought to record it.',
    facts: [
      { label: 'Written', value: 'Cotonou, secondary school' },
      { label: 'Recorded', value: 'Live, in one room, five microphones' },
      { label: 'Language', value: 'Instrumental' },
    ],
    timeline: [
      { label: 'The horn line', year: '2009', text: 'Written on the school marching snare during lunch break.' },
      { label: 'Street years', year: '2010–2021', text: 'Played at weddings, funerals and football celebrations.' },
      { label: 'Recorded', year: '2024', text: 'Two takes, the second one kept, clapping included.' },
    ],
    credits: [
      { name: 'Rodrigue Hounsou', role: 'Snare, horn arrangement' },
      { name: 'The Lagoon Parade', role: 'Performers', photo: 'artist', photoCredit: 'Tovali demo studio' },
      { name: 'Aïcha Dossou', role: 'Recording engineer' },
    ],
    lines: [
      'The snare count-in is the school’s old marching drum.',
      'Horns enter in two groups, one a beat behind the other.',
      'Everyone in the room is clapping here, engineer included.',
      'Listen for the trumpet slipping into a wedding song for two bars.',
    ],
  },
  {
    artist: 'Soleil Marrow',
    title: 'Velvet Hours',
    story:
      'I wrote this on the 121 bus home from a night placement at the hospital. It was the hour when the city is empty and every window is dark except one. I sang it as a voicemail to myself so I would not forget the melody, and that voicemail is still the guide vocal under the final take.',
    facts: [
      { label: 'Written', value: 'On the night bus, Montréal-Nord' },
      { label: 'Recorded', value: 'A closet lined with winter coats' },
      { label: 'Language', value: 'English' },
    ],
    timeline: [
      { label: 'Voicemail demo', year: '2022', text: 'Sung into a phone between two bus stops.' },
      { label: 'Coat closet sessions', year: '2023', text: 'Vocals recorded among the coats to kill the echo.' },
    ],
    credits: [
      { name: 'Soleil Marrow', role: 'Songwriter, vocals', photo: 'artist', photoCredit: 'Tovali demo studio' },
      { name: 'Jean-Luc Paradis', role: 'Keys, co-producer' },
    ],
    lines: [
      'The hiss under the intro is the original voicemail.',
      'Soleil’s harmony comes in an octave below the melody.',
      'The Rhodes chord here is held for a whole bar, unquantised.',
      'Listen for the bus door sample in the last bar.',
    ],
  },
  {
    artist: 'Ottoline Grey',
    title: 'Second Hand Heart',
    story:
      'For twelve years I sold other people’s records at the Saturday market, and every box that came in had a letter or a photograph tucked inside one sleeve. This song is for those people. The band are all former customers; the organ belonged to the man who talked me into singing at his pub.',
    facts: [
      { label: 'Written', value: 'Kirkgate Market, Leeds' },
      { label: 'Recorded', value: 'The back room of The Fox & Lantern' },
      { label: 'Language', value: 'English' },
    ],
    timeline: [
      { label: 'The first gig', year: '2019', text: 'Ottoline sang at the pub for the first time, aged fifty-one.' },
      { label: 'The band forms', year: '2020', text: 'Four regulars from the record stall said yes.' },
      { label: 'Recorded', year: '2023', text: 'Three afternoons in the pub’s back room, before opening.' },
    ],
    credits: [
      { name: 'Ottoline Grey', role: 'Songwriter, vocals', photo: 'artist', photoCredit: 'Tovali demo studio' },
      { name: 'Desmond Fairweather', role: 'Hammond organ' },
      { name: 'Priya Lal', role: 'Drums' },
    ],
    lines: [
      'That organ swell is a 1967 Hammond that lives in the pub.',
      'Priya plays brushes here; she switches to sticks at the chorus.',
      'Ottoline’s voice cracks on purpose on “second hand”.',
      'Listen for the till bell from the bar in the background.',
    ],
  },
  {
    artist: 'Tunde Maravilla',
    title: 'Clean Sheet',
    story:
      'A clean sheet is when the goalkeeper lets nothing in. I never kept one in my last season, then the knee went. The beat is built from the stadium: the crowd hum is a recording from the Kuip, and the kick drum is a football against a garage door in my cousin’s street.',
    facts: [
      { label: 'Written', value: 'Rotterdam, the summer after the injury' },
      { label: 'Recorded', value: 'My cousin’s bedroom, on his drum machine' },
      { label: 'Language', value: 'English, Dutch and Kriolu' },
    ],
    timeline: [
      { label: 'The knee', year: '2021', text: 'A torn ligament ended the youth-league season.' },
      { label: 'Cousin’s drum machine', year: '2021', text: 'First beats made during a long summer indoors.' },
      { label: 'Goalkeeper Diaries', year: '2024', text: 'The album opens with this song.' },
    ],
    credits: [
      { name: 'Tunde Maravilla', role: 'Lyrics, vocals, beat', photo: 'artist', photoCredit: 'Tovali demo studio' },
      { name: 'Nelson Tavares', role: 'Drum machine, co-producer' },
    ],
    lines: [
      'The crowd hum under the beat was recorded in the stadium.',
      'That kick is a football hitting a garage door.',
      'The verse switches to Dutch for two lines here.',
      'Listen for the referee’s whistle on the last beat.',
    ],
  },
  {
    artist: 'Marcus Wendeline Trio',
    title: 'Late Shift',
    story:
      'We recorded the whole album on a quiet Tuesday in the hotel bar where I have played six nights a week for twenty years. This is the first tune of the night, the one I play while the last guests finish their drinks and the night porter starts his rounds.',
    facts: [
      { label: 'Written', value: 'Baton Rouge, on the hotel piano' },
      { label: 'Recorded', value: 'Live in the hotel bar, one Tuesday' },
      { label: 'Language', value: 'Instrumental' },
    ],
    timeline: [
      { label: 'The residency', year: '2004', text: 'Marcus starts playing six nights a week in the hotel bar.' },
      { label: 'Same bassist since', year: '1994', text: 'Leroy Batiste has played every night with him.' },
      { label: 'Recorded live', year: '2024', text: 'Between the last order and closing, with the guests still in.' },
    ],
    credits: [
      { name: 'Marcus Wendeline', role: 'Piano, composer', photo: 'artist', photoCredit: 'Tovali demo studio' },
      { name: 'Leroy Batiste', role: 'Double bass' },
      { name: 'Clementine Ruiz', role: 'Drums' },
    ],
    lines: [
      'The piano is the hotel’s own, a little out of tune in the top octave.',
      'Leroy walks the bass up under the second chorus.',
      'You can hear glasses being cleared at the bar here.',
      'Clementine closes the tune on a single ride cymbal.',
    ],
  },
  {
    artist: 'Island Relay',
    title: 'Carnival Tuesday',
    story:
      'Carnival Tuesday is the last day, when everybody is tired and nobody wants it to end. We rehearse in a car park behind the shops in San Fernando after they close, and this tune is what we play when the security guard tells us it is time to go home.',
    facts: [
      { label: 'Written', value: 'San Fernando, Trinidad' },
      { label: 'Recorded', value: 'The car park behind the shops' },
      { label: 'Language', value: 'Instrumental' },
    ],
    timeline: [
      { label: 'Car park rehearsals', year: '2018', text: 'The collective starts meeting after closing time.' },
      { label: 'Recorded', year: '2024', text: 'Six pans, two microphones and one very patient guard.' },
    ],
    credits: [
      { name: 'Island Relay', role: 'Steel pan collective' },
      { name: 'Marisol Ramdeen', role: 'Tenor pan, arranger' },
    ],
    lines: [
      'The tenor pan carries the melody; the bass pans answer.',
      'Listen for the cowbell keeping everyone together.',
      'A car alarm goes off in the distance here; we kept it.',
      'The last chord rings until the guard says goodnight.',
    ],
  },
];

/** Note times across a track: a few seconds in, then every 8 to 15 seconds, stopping before the end. */
export function linerNoteTimes(durationSeconds: number, count: number): number[] {
  const steps = [9, 12, 10, 14, 8, 11, 13, 15];
  const times: number[] = [];
  let at = 4;
  for (let i = 0; times.length < count && at <= durationSeconds - 3; i++) {
    times.push(at);
    at += steps[i % steps.length];
  }
  return times;
}

function storyFor(def: StoryDef, track: DemoTrack): TrackStory {
  const image = demoArtists.find((a) => a.name === def.artist)?.imageKey ?? '';
  const times = linerNoteTimes(track.durationSeconds, def.lines.length);
  return {
    story: def.story,
    facts: def.facts,
    timeline: def.timeline,
    credits: def.credits.map((c) => ({
      name: c.name,
      role: c.role,
      photoUrl: c.photo === 'artist' && image ? image : '',
      photoCredit: c.photo === 'artist' && image ? (c.photoCredit ?? '') : '',
    })),
    notes: times.map((at, i) => ({ at, text: def.lines[i] })),
  };
}

/** The demo tracks that have a story, with the story each gets. */
export function demoStories(): { track: DemoTrack; story: TrackStory }[] {
  const out: { track: DemoTrack; story: TrackStory }[] = [];
  for (const def of STORIES) {
    const track = demoTracks.find((t) => t.artist === def.artist && t.title === def.title);
    if (!track) throw new Error(`The demo story of ${def.title} by ${def.artist} has no demo track.`);
    out.push({ track, story: storyFor(def, track) });
  }
  return out;
}

export function seedTrackStories(app: AppContext): void {
  const exists = app.db.prepare('SELECT 1 FROM track_stories WHERE track_id = ?');
  app.db.transaction(() => {
    for (const { track, story } of demoStories()) {
      if (!exists.get(track.id)) saveTrackStory(app, track.id, story, null);
    }
  })();
}

/** Listed after the demo catalogue seed in server/modules.ts. */
export const trackStorySeedModule: ServerModule = {
  name: 'track-story-seed',
  seed: seedTrackStories,
};
