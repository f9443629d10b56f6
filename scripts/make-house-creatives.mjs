// Draws the house advertising creatives into public/ads/house/: still pictures rendered from SVG
// with sharp, and two short silent looping clips made with ffmpeg (run once; the files are
// committed, so builds need neither). Usage: node scripts/make-house-creatives.mjs
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

const out = path.resolve('public/ads/house');
fs.mkdirSync(out, { recursive: true });

const W = 1200;
const H = 600;

function rng(seed) {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

/** A scene: gradient sky, soft orbs, a waveform band and an optional vinyl or microphone shape. */
function scene({ seed, from, to, accent, motif, phase = 0 }) {
  const r = rng(seed);
  const orbs = Array.from({ length: 7 }, () => {
    const x = Math.round(r() * W);
    const y = Math.round(r() * H);
    const rad = Math.round(60 + r() * 220);
    return `<circle cx="${x}" cy="${y}" r="${rad}" fill="${accent}" opacity="${(0.06 + r() * 0.14).toFixed(2)}"/>`;
  }).join('');
  const bars = Array.from({ length: 60 }, (_, i) => {
    const h = 20 + Math.abs(Math.sin(i * 0.37 + seed + phase) * Math.cos(i * 0.11 + phase * 0.5)) * 170;
    return `<rect x="${20 + i * 20}" y="${(H * 0.72 - h / 2).toFixed(1)}" width="10" height="${h.toFixed(1)}" rx="5" fill="#fff" opacity="${(0.18 + (i % 6) * 0.05).toFixed(2)}"/>`;
  }).join('');
  const motifs = {
    vinyl: `<g transform="translate(900 250) rotate(${phase * 40})"><circle r="190" fill="#0b0b0f"/><circle r="150" fill="none" stroke="#222" stroke-width="6"/><circle r="110" fill="none" stroke="#222" stroke-width="4"/><circle r="62" fill="${accent}"/><circle r="8" fill="#0b0b0f"/><path d="M -150 -40 A 160 160 0 0 1 -40 -150" stroke="#fff" stroke-opacity=".25" stroke-width="6" fill="none"/></g>`,
    mic: `<g transform="translate(920 230)"><rect x="-60" y="-150" width="120" height="210" rx="60" fill="#101018" stroke="${accent}" stroke-width="8"/><path d="M -95 10 a 95 95 0 0 0 190 0" stroke="#fff" stroke-opacity=".7" stroke-width="10" fill="none"/><rect x="-6" y="105" width="12" height="70" fill="#fff" opacity=".7"/><rect x="-60" y="170" width="120" height="12" rx="6" fill="#fff" opacity=".7"/></g>`,
    chart: `<g transform="translate(720 120)">${[0, 1, 2, 3, 4].map((i) => `<rect x="${i * 80}" y="${300 - (i + 1) * 55}" width="56" height="${(i + 1) * 55}" rx="10" fill="${accent}" opacity="${0.45 + i * 0.1}"/>`).join('')}<path d="M 0 260 L 90 200 L 170 210 L 250 120 L 360 40" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round"/></g>`,
    pads: `<g transform="translate(760 90)">${Array.from({ length: 16 }, (_, i) => `<rect x="${(i % 4) * 90}" y="${Math.floor(i / 4) * 90}" width="74" height="74" rx="14" fill="${i % 5 === 0 ? accent : '#ffffff'}" opacity="${i % 5 === 0 ? 0.9 : 0.16}"/>`).join('')}</g>`,
    headphones: `<g transform="translate(920 260)"><path d="M -150 40 A 150 150 0 0 1 150 40" stroke="#fff" stroke-width="22" fill="none" stroke-linecap="round"/><rect x="-185" y="20" width="70" height="130" rx="30" fill="${accent}"/><rect x="115" y="20" width="70" height="130" rx="30" fill="${accent}"/></g>`,
    none: '',
  };
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="${W}" height="${H}" fill="url(#g)"/>${orbs}${bars}${motifs[motif]}
</svg>`;
}

const stills = {
  'discover-a': { seed: 11, from: '#1b1035', to: '#ff5c8a', accent: '#ffd166', motif: 'vinyl' },
  'discover-b': { seed: 23, from: '#05243a', to: '#2ec4b6', accent: '#cbf3f0', motif: 'headphones' },
  'discover-c': { seed: 37, from: '#2a0c3a', to: '#7b2cbf', accent: '#e0aaff', motif: 'none' },
  'upload-free': { seed: 41, from: '#0f1b12', to: '#38b000', accent: '#e9ffdb', motif: 'vinyl' },
  'podcast-plans': { seed: 53, from: '#2b0f0e', to: '#ff7b00', accent: '#ffe8d6', motif: 'mic' },
  'djs-beatmakers': { seed: 67, from: '#111', to: '#ef233c', accent: '#ffb703', motif: 'pads' },
  'charts-a': { seed: 71, from: '#03045e', to: '#0077b6', accent: '#90e0ef', motif: 'chart' },
  'charts-b': { seed: 83, from: '#240046', to: '#ff006e', accent: '#ffbe0b', motif: 'chart' },
  feed: { seed: 97, from: '#1d3557', to: '#e63946', accent: '#f1faee', motif: 'headphones' },
  artist: { seed: 101, from: '#3c096c', to: '#ff9e00', accent: '#ffd6a5', motif: 'mic' },
  release: { seed: 113, from: '#081c15', to: '#2d6a4f', accent: '#d8f3dc', motif: 'vinyl' },
  creator: { seed: 127, from: '#14213d', to: '#fca311', accent: '#ffffff', motif: 'pads' },
  'podcast-studio': { seed: 131, from: '#22223b', to: '#9a8c98', accent: '#f2e9e4', motif: 'mic' },
  'podcast-inside': { seed: 137, from: '#0b090a', to: '#a4161a', accent: '#f5f3f4', motif: 'headphones' },
  'podcast-street': { seed: 149, from: '#132a13', to: '#90a955', accent: '#ecf39e', motif: 'mic' },
  'podcast-almanac': { seed: 151, from: '#1a1a2e', to: '#4361ee', accent: '#caf0f8', motif: 'mic' },
};

for (const [name, s] of Object.entries(stills)) {
  await sharp(Buffer.from(scene(s))).webp({ quality: 72 }).toFile(path.join(out, `${name}.webp`));
}

// Clips: 48 frames at 12 fps (4 s), the waveform and shapes moving, no sound track.
const clips = {
  'new-voices': { seed: 211, from: '#1b1035', to: '#ff5c8a', accent: '#ffd166', motif: 'vinyl' },
  'support-artist': { seed: 223, from: '#3c096c', to: '#ff9e00', accent: '#ffd6a5', motif: 'headphones' },
};
for (const [name, s] of Object.entries(clips)) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'house-clip-'));
  const frames = 48;
  for (let f = 0; f < frames; f++) {
    const phase = (f / frames) * Math.PI * 2;
    await sharp(Buffer.from(scene({ ...s, phase }))).resize(640, 320).png().toFile(path.join(dir, `f${String(f).padStart(3, '0')}.png`));
  }
  await sharp(Buffer.from(scene(s))).resize(1200, 600).webp({ quality: 72 }).toFile(path.join(out, `${name}-poster.webp`));
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-framerate', '12', '-i', path.join(dir, 'f%03d.png'), '-an', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-profile:v', 'baseline', '-crf', '34', '-preset', 'veryslow', '-movflags', '+faststart', path.join(out, `${name}.mp4`)]);
  fs.rmSync(dir, { recursive: true, force: true });
}
console.log(`House creatives written to ${out}`);
