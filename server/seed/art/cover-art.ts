import { createRandom, type Random } from '../random';

/** Edge of the generated images, in pixels; the largest artwork size is made from it. */
export const ART_SIZE = 1000;

const GENRE_HUES: Record<string, number> = {
  Afrobeats: 32,
  Afropop: 48,
  'R&B': 285,
  Soul: 18,
  Alternative: 200,
  'Hip-Hop/Rap': 0,
  Latin: 350,
  'Jazz/Blues': 220,
  Caribbean: 170,
  Reggae: 110,
  Pop: 320,
  Gospel: 45,
  Electronic: 260,
  Rock: 10,
  Punjabi: 25,
  Country: 35,
  Instrumental: 190,
};

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] ?? c);
}

const hsl = (h: number, s: number, l: number) => `hsl(${((h % 360) + 360) % 360.0 | 0}, ${Math.round(s)}%, ${Math.round(l)}%)`;

interface Palette {
  bg1: string;
  bg2: string;
  accent: string;
  accent2: string;
  ink: string;
  dark: boolean;
}

function palette(r: Random, genre: string): Palette {
  const base = (GENRE_HUES[genre] ?? r.int(0, 359)) + r.int(-25, 25);
  const dark = r.chance(0.6);
  const turn = r.pick([30, 150, 180, 210, -40]);
  return {
    bg1: dark ? hsl(base, r.range(45, 70), r.range(12, 22)) : hsl(base, r.range(55, 80), r.range(62, 74)),
    bg2: dark ? hsl(base + r.int(-40, 40), r.range(50, 75), r.range(26, 38)) : hsl(base + r.int(-40, 40), r.range(60, 85), r.range(45, 58)),
    accent: hsl(base + turn, r.range(65, 90), dark ? r.range(55, 65) : r.range(35, 48)),
    accent2: hsl(base + turn / 2, r.range(55, 85), dark ? r.range(65, 78) : r.range(78, 90)),
    ink: dark ? '#F7F4EE' : '#141216',
    dark,
  };
}

/** Splits a title into at most three lines of about `width` characters. */
function wrap(text: string, width: number): string[] {
  const words = text.split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    if (line && (line + ' ' + word).length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  if (lines.length > 3) return [...lines.slice(0, 2), lines.slice(2).join(' ')];
  return lines;
}

function motif(r: Random, p: Palette): string {
  const S = ART_SIZE;
  const kind = r.pick(['sun', 'waves', 'halftone', 'rings', 'blocks', 'ridges', 'rays'] as const);
  const parts: string[] = [];
  switch (kind) {
    case 'sun': {
      const cx = r.range(0.3, 0.7) * S;
      const cy = r.range(0.3, 0.5) * S;
      const rad = r.range(0.18, 0.3) * S;
      parts.push(`<circle cx="${cx}" cy="${cy}" r="${rad}" fill="url(#accentGrad)"/>`);
      const top = cy + rad * r.range(0.1, 0.6);
      for (let i = 0; i < 7; i++) {
        const y = top + i * i * 7 + i * 10;
        parts.push(`<rect x="0" y="${y}" width="${S}" height="${4 + i * 3}" fill="${i % 2 ? p.bg1 : p.bg2}" opacity="0.9"/>`);
      }
      break;
    }
    case 'waves': {
      const count = r.int(5, 9);
      for (let i = 0; i < count; i++) {
        const y = S * (0.25 + (i / count) * 0.55);
        const amp = r.range(20, 90);
        const len = r.range(180, 420);
        const phase = r.range(0, len);
        let d = `M 0 ${y}`;
        for (let x = 0; x <= S; x += 20) d += ` L ${x} ${(y + amp * Math.sin(((x + phase) / len) * Math.PI * 2)).toFixed(1)}`;
        parts.push(`<path d="${d}" fill="none" stroke="${i % 2 ? p.accent : p.accent2}" stroke-width="${r.range(6, 22).toFixed(1)}" stroke-linecap="round" opacity="${r.range(0.45, 0.95).toFixed(2)}"/>`);
      }
      break;
    }
    case 'halftone': {
      const step = r.pick([50, 62, 80]);
      const fx = r.range(0.2, 0.8) * S;
      const fy = r.range(0.2, 0.6) * S;
      for (let y = step / 2; y < S; y += step) {
        for (let x = step / 2; x < S; x += step) {
          const dist = Math.hypot(x - fx, y - fy) / S;
          const rad = Math.max(0, (step / 2) * (1 - dist * 1.6));
          if (rad > 1) parts.push(`<circle cx="${x}" cy="${y}" r="${rad.toFixed(1)}" fill="${dist < 0.25 ? p.accent2 : p.accent}"/>`);
        }
      }
      break;
    }
    case 'rings': {
      const cx = r.range(0.25, 0.75) * S;
      const cy = r.range(0.25, 0.6) * S;
      const count = r.int(6, 12);
      for (let i = count; i > 0; i--) {
        parts.push(`<circle cx="${cx + i * r.range(-6, 6)}" cy="${cy + i * r.range(-6, 6)}" r="${i * r.range(28, 44)}" fill="none" stroke="${i % 2 ? p.accent : p.accent2}" stroke-width="${r.range(5, 16).toFixed(1)}" opacity="${(0.35 + (i / count) * 0.6).toFixed(2)}"/>`);
      }
      break;
    }
    case 'blocks': {
      const n = r.int(5, 8);
      for (let i = 0; i < n; i++) {
        const x = r.int(0, 7) * (S / 8);
        const y = r.int(0, 5) * (S / 8);
        const w = r.int(1, 3) * (S / 8);
        const fill = r.pick([p.accent, p.accent2, p.bg2]);
        if (r.chance(0.4)) parts.push(`<path d="M ${x} ${y + w} A ${w} ${w} 0 0 1 ${x + w * 2} ${y + w} Z" fill="${fill}" opacity="0.92"/>`);
        else parts.push(`<rect x="${x}" y="${y}" width="${w}" height="${w}" fill="${fill}" opacity="0.9"/>`);
      }
      break;
    }
    case 'ridges': {
      const layers = r.int(3, 5);
      for (let i = 0; i < layers; i++) {
        const base = S * (0.45 + i * 0.1);
        let d = `M 0 ${S} L 0 ${base}`;
        for (let x = 0; x <= S; x += S / 10) d += ` L ${x} ${(base - r.range(0, 160 - i * 20)).toFixed(1)}`;
        d += ` L ${S} ${S} Z`;
        parts.push(`<path d="${d}" fill="${i % 2 ? p.accent : p.accent2}" opacity="${(0.35 + i * 0.15).toFixed(2)}"/>`);
      }
      break;
    }
    case 'rays': {
      const cx = r.range(0.2, 0.8) * S;
      const cy = r.range(0.2, 0.7) * S;
      const count = r.int(10, 22);
      for (let i = 0; i < count; i++) {
        const a0 = (i / count) * Math.PI * 2;
        const a1 = a0 + (Math.PI / count) * r.range(0.4, 0.9);
        const far = S * 1.5;
        parts.push(`<path d="M ${cx} ${cy} L ${cx + far * Math.cos(a0)} ${cy + far * Math.sin(a0)} L ${cx + far * Math.cos(a1)} ${cy + far * Math.sin(a1)} Z" fill="${i % 2 ? p.accent : p.accent2}" opacity="0.5"/>`);
      }
      parts.push(`<circle cx="${cx}" cy="${cy}" r="${r.range(50, 120)}" fill="${p.accent2}"/>`);
      break;
    }
  }
  return parts.join('');
}

function defs(p: Palette, angle: number): string {
  const rad = (angle * Math.PI) / 180;
  const x2 = (0.5 + Math.cos(rad) / 2).toFixed(2);
  const y2 = (0.5 + Math.sin(rad) / 2).toFixed(2);
  const x1 = (1 - Number(x2)).toFixed(2);
  const y1 = (1 - Number(y2)).toFixed(2);
  return `<defs>
    <linearGradient id="bg" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${p.bg1}"/><stop offset="1" stop-color="${p.bg2}"/></linearGradient>
    <linearGradient id="accentGrad" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.accent2}"/><stop offset="1" stop-color="${p.accent}"/></linearGradient>
    <linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="${p.dark ? 0.5 : 0.12}"/></linearGradient>
    <linearGradient id="shadeTop" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.dark ? '#000' : '#fff'}" stop-opacity="${p.dark ? 0.55 : 0.45}"/><stop offset="0.4" stop-color="${p.dark ? '#000' : '#fff'}" stop-opacity="0"/></linearGradient>
  </defs>`;
}

/** The cover of a release: a gradient, a seeded motif, the title and the artist. */
export function coverSvg(release: { id: string; title: string; artist: string; genre: string }): string {
  const r = createRandom(`${release.id}:cover`);
  const p = palette(r, release.genre);
  const S = ART_SIZE;
  const lines = wrap(release.title.toUpperCase(), release.title.length > 18 ? 13 : 11);
  const size = lines.some((l) => l.length > 10) ? 78 : 96;
  const top = r.chance(0.3);
  const firstY = top ? 150 : S - 110 - (lines.length - 1) * size * 1.05 - 40;
  const title = lines
    .map((line, i) => `<text x="70" y="${(firstY + i * size * 1.05).toFixed(0)}" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="bold" font-size="${size}" letter-spacing="2" fill="${p.ink}">${escapeXml(line)}</text>`)
    .join('');
  const artistY = top ? firstY + lines.length * size * 1.05 + 10 : S - 70;
  const artist = `<text x="72" y="${artistY.toFixed(0)}" font-family="Liberation Sans, DejaVu Sans, sans-serif" font-size="40" letter-spacing="6" fill="${p.ink}" fill-opacity="0.85">${escapeXml(release.artist.toUpperCase())}</text>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">${defs(p, r.int(0, 359))}
  <rect width="${S}" height="${S}" fill="url(#bg)"/>${motif(r, p)}<rect width="${S}" height="${S}" fill="url(#${top ? 'shadeTop' : 'shade'})"/>${title}${artist}</svg>`;
}

/** A profile picture for an artist: stylised figures (one per member, up to three) on a seeded background. */
export function portraitSvg(artist: { id: string; name: string; genre: string; members?: number }): string {
  const r = createRandom(`${artist.id}:portrait`);
  const p = palette(r, artist.genre);
  const S = ART_SIZE;
  const members = Math.max(1, Math.min(3, artist.members ?? 1));
  const centreX = S / 2 + (members === 1 ? r.range(-60, 60) : 0);
  const centreY = S * r.range(0.38, 0.44);
  const halo = Array.from(
    { length: r.int(3, 6) },
    (_, i) =>
      `<circle cx="${centreX}" cy="${centreY}" r="${S * 0.15 * (1.8 + i * 0.55)}" fill="none" stroke="${i % 2 ? p.accent : p.accent2}" stroke-width="${r.range(4, 12).toFixed(1)}" opacity="${(0.7 - i * 0.1).toFixed(2)}"/>`,
  ).join('');
  const figure = (x: number, y: number, headR: number) => {
    const skin = hsl(r.int(15, 35), r.range(30, 55), r.range(22, 62));
    const cloth = r.pick([p.accent, p.bg2, '#1b1b20', '#f1efe9']);
    const hairColour = hsl(r.int(0, 40), r.range(10, 40), r.range(6, 22));
    const hair = r.pick(['round', 'tall', 'short', 'wrap'] as const);
    const hairShape =
      hair === 'round'
        ? `<circle cx="${x}" cy="${y - headR * 0.25}" r="${headR * 1.25}" fill="${hairColour}"/>`
        : hair === 'tall'
          ? `<ellipse cx="${x}" cy="${y - headR * 0.6}" rx="${headR * 1.05}" ry="${headR * 1.2}" fill="${hairColour}"/>`
          : hair === 'wrap'
            ? `<ellipse cx="${x}" cy="${y - headR * 0.7}" rx="${headR * 1.15}" ry="${headR * 0.75}" fill="${p.accent2}"/>`
            : `<ellipse cx="${x}" cy="${y - headR * 0.35}" rx="${headR * 1.02}" ry="${headR * 0.85}" fill="${hairColour}"/>`;
    const shoulders = `<path d="M ${x - headR * 2.6} ${S} C ${x - headR * 2.5} ${y + headR * 0.9}, ${x + headR * 2.5} ${y + headR * 0.9}, ${x + headR * 2.6} ${S} Z" fill="${cloth}"/>`;
    const neck = `<rect x="${x - headR * 0.35}" y="${y + headR * 0.6}" width="${headR * 0.7}" height="${headR * 1.3}" rx="${headR * 0.2}" fill="${skin}"/>`;
    const head = `<circle cx="${x}" cy="${y}" r="${headR}" fill="${skin}"/>`;
    return `${hair === 'wrap' ? '' : hairShape}${neck}${shoulders}${head}${hair === 'wrap' ? hairShape : ''}`;
  };
  const figures: string[] = [];
  if (members === 1) figures.push(figure(centreX, centreY, S * r.range(0.13, 0.16)));
  else {
    const spread = members === 2 ? [-0.17, 0.17] : [-0.27, 0.27, 0];
    spread.forEach((dx, i) => {
      const front = members === 3 && i === 2;
      figures.push(figure(centreX + dx * S, centreY + (front ? S * 0.06 : 0), S * (front ? 0.12 : 0.105)));
    });
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">${defs(p, r.int(0, 359))}
  <rect width="${S}" height="${S}" fill="url(#bg)"/>${halo}${figures.join('')}</svg>`;
}
