import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { contrastPairs, layout, palette, themes, type ThemeName } from './tokens';
import { contrastRatio } from './contrast';

// Read from disk: the test runner hands CSS imports to tests as empty modules.
const css = readFileSync(path.join(__dirname, 'tokens.css'), 'utf8');
// The standalone legal pages cannot load the app's styles and repeat the theme colours.
const legalCss = readFileSync(path.join(__dirname, '..', '..', 'public', 'legal.css'), 'utf8');

/** The custom properties declared in the first rule whose selector is exactly `selector`. */
function declarations(selector: string, source = css): Map<string, string> {
  const start = source.indexOf(`${selector} {`);
  if (start < 0) throw new Error(`no rule for ${selector}`);
  const body = source.slice(start, source.indexOf('}', start));
  const out = new Map<string, string>();
  for (const m of body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) out.set(m[1], m[2].trim());
  return out;
}

describe('token contrast', () => {
  it('computes the reference ratios of the contrast formula', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#FFFFFF', '#FFFFFF')).toBeCloseTo(1, 5);
    // #767676 on white is the well-known lightest grey that passes 4.5:1.
    expect(contrastRatio('#767676', '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio('#777777', '#FFFFFF')).toBeLessThan(4.5);
  });

  const cases = (Object.keys(themes) as ThemeName[]).flatMap((theme) =>
    contrastPairs.map(([fg, bg]) => ({ theme, fg, bg })),
  );
  it.each(cases)('$theme: $fg on $bg reads at 4.5:1 or more', ({ theme, fg, bg }) => {
    expect(contrastRatio(themes[theme][fg], themes[theme][bg])).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the gold accent off light backgrounds as a text colour', () => {
    // The reason accent-text exists: the brand gold itself is too light for text on the light theme.
    expect(contrastRatio(themes.light.accent, themes.light.bg)).toBeLessThan(4.5);
  });
});

describe('tokens.css mirrors tokens.ts', () => {
  it.each(Object.keys(themes) as ThemeName[])('declares exactly the %s theme colours of tokens.ts', (theme) => {
    const declared = declarations(`html[data-theme='${theme}']`);
    for (const [name, value] of Object.entries(themes[theme])) {
      expect(declared.get(`--color-${name}`)?.toUpperCase(), `--color-${name}`).toBe(value.toUpperCase());
    }
  });

  it('declares the palette and the layout sizes of tokens.ts', () => {
    const root = declarations(':root');
    palette.forEach((colour, i) => expect(root.get(`--palette-${i + 1}`)?.toUpperCase()).toBe(colour));
    for (const [name, px] of Object.entries(layout)) {
      expect(root.get(`--layout-${name}`), `--layout-${name}`).toBe(`${px}px`);
    }
  });
});

describe('the legal pages use the same theme colours', () => {
  it.each(Object.keys(themes) as ThemeName[])('in the %s theme', (theme) => {
    const declared = declarations(`html[data-theme='${theme}']`, legalCss);
    expect(declared.size).toBeGreaterThan(0);
    for (const [property, value] of declared) {
      if (!property.startsWith('--color-')) continue;
      const name = property.slice('--color-'.length) as keyof (typeof themes)[ThemeName];
      expect(themes[theme][name], property).toBeDefined();
      expect(value.toUpperCase(), property).toBe(themes[theme][name].toUpperCase());
    }
  });
});
