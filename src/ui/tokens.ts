/**
 * The colour tokens of both themes, the cover palette and the layout sizes that scripts need.
 *
 * This file is the source of truth for the values; `tokens.css` mirrors them as custom
 * properties (`--color-<name>` under `html[data-theme="…"]`, `--palette-<n>` and the layout
 * sizes under `:root`). `tokens.test.ts` fails when the two drift apart and checks the text
 * contrast of every pair listed in `contrastPairs`.
 *
 * Type scale, spacing, radii, shadows, motion and z-index layers live only in `tokens.css`:
 * nothing in script reads them.
 */

export type ThemeName = 'dark' | 'light';

export interface ThemeColours {
  /** The page behind everything. */
  bg: string;
  /** Raised surfaces, one step each: cards, then inputs and hovers, then pressed states. */
  'surface-1': string;
  'surface-2': string;
  'surface-3': string;
  text: string;
  muted: string;
  hairline: string;
  /** The brand gold: fills, the active state and the focus ring. */
  accent: string;
  /** The accent when it is the colour of text (darker on light backgrounds). */
  'accent-text': string;
  /** Text and icons drawn on an accent fill. */
  'on-accent': string;
  danger: string;
  success: string;
}

export const themes: Record<ThemeName, ThemeColours> = {
  dark: {
    bg: '#0A0A0B',
    'surface-1': '#131316',
    'surface-2': '#1B1B20',
    'surface-3': '#24242B',
    text: '#F4F4F6',
    muted: '#A3A3AD',
    hairline: '#2A2A31',
    accent: '#E8B339',
    'accent-text': '#E8B339',
    'on-accent': '#121214',
    danger: '#FF7A8A',
    success: '#4ADE9A',
  },
  light: {
    bg: '#FAFAF7',
    'surface-1': '#FFFFFF',
    'surface-2': '#F1F0EC',
    'surface-3': '#E6E4DE',
    text: '#121214',
    muted: '#5C5C66',
    hairline: '#E0DED7',
    accent: '#E8B339',
    'accent-text': '#855C00',
    'on-accent': '#121214',
    danger: '#B4233A',
    success: '#17704A',
  },
};

/** The placeholder colours of covers, in order; the first is the brand gold. */
export const palette = ['#E8B339', '#7D5CFF', '#29B6A8', '#E85D75', '#D8894B', '#4A8FE7'] as const;

/** Layout sizes in CSS pixels, mirrored as `--layout-*` in `tokens.css`. */
export const layout = {
  'header-height': 64,
  'bottom-nav-height': 64,
  'mini-player-height': 72,
  'content-max': 1280,
  'sidebar-width': 304,
  /** Widths from which the desktop layout applies. */
  'desktop-min': 960,
} as const;

/** Text colour on background colour: each pair must reach 4.5:1 in both themes. */
export const contrastPairs: ReadonlyArray<readonly [keyof ThemeColours, keyof ThemeColours]> = [
  ['text', 'bg'],
  ['text', 'surface-1'],
  ['text', 'surface-2'],
  ['text', 'surface-3'],
  ['muted', 'bg'],
  ['muted', 'surface-1'],
  ['muted', 'surface-2'],
  ['muted', 'surface-3'],
  ['accent-text', 'bg'],
  ['accent-text', 'surface-1'],
  ['accent-text', 'surface-2'],
  ['on-accent', 'accent'],
  ['danger', 'bg'],
  ['danger', 'surface-1'],
  ['danger', 'surface-2'],
  ['success', 'bg'],
  ['success', 'surface-1'],
  ['success', 'surface-2'],
];
