import type { ChartSnapshotInput, ChartSource } from './chart-rows';

/**
 * The snapshots a new data folder starts with, until a configured source refreshes them.
 * Every name here is invented, and each period says plainly that it is demo data.
 */

const TOP_CHART: [string, string][] = [
  ['Okuta Rhythm', 'Dayo Brightwater'],
  ['Third Mainland Dreams', 'Ife & The Night Bus'],
  ['Ginger Tea Love', 'Amaka Solstice'],
  ['Owambe Weekend', 'Tunde Palmwine'],
  ['Sweet Harmattan', 'Zara Kelechi'],
  ['Danfo Diaries', 'Lagos Tidewater'],
  ['Calabar Sunset', 'Efe Moonrise'],
  ['No Wahala Mode', 'Kunle Overpass'],
  ['Gbedu Prayer', 'Nneka Riverine'],
  ['Chop Life Slowly', 'Bayo Lantern'],
];

const PLAYLIST: [string, string][] = [
  ['Rooftop in Ikoyi', 'Seyi Coastal'],
  ['Agbada Swing', 'The Ojuelegba Five'],
  ['Moonlight Suya', 'Chioma Static'],
  ['Abuja Slow Burn', 'Femi Northbound'],
  ['Pepper Soup Blues', 'Ada Marigold'],
  ['Bus Stop Serenade', 'Dele Afterhours'],
  ['Lagoon Lights', 'Temi Harbour'],
  ['Sunday Jollof', 'Ngozi Velvet'],
  ['Eko Skyline', 'Ola Brassband'],
  ['Keke Love Song', 'Ify Daybreak'],
  ['Mainland Groove', 'Segun Palms'],
  ['Golden Hour Highlife', 'Uche Lowtide'],
];

/** The Monday of the week of `day`, as "21 December 2026". */
export function weekOf(day: Date): string {
  const d = new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate()));
  d.setUTCDate(d.getUTCDate() - ((d.getUTCDay() + 6) % 7));
  return d.toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
}

export function demoChartSnapshots(today: Date): { source: ChartSource; snapshot: ChartSnapshotInput }[] {
  const week = weekOf(today);
  return [
    {
      source: 'turntable',
      snapshot: {
        period: `Demo chart — week of ${week}`,
        rows: TOP_CHART.map(([title, artist], i) => ({ rank: i + 1, title, artist })),
      },
    },
    {
      source: 'playlist',
      snapshot: {
        period: `Demo playlist snapshot — week of ${week}`,
        rows: PLAYLIST.map(([title, artist], i) => ({ rank: i + 1, title, artist })),
      },
    },
  ];
}
