import fs from 'node:fs';
import { expect, test } from './fixtures';

interface Catalogue {
  releases: { id: string; release_title: string; cover_url: string }[];
  tracks: { id: string; audio_url: string; duration_seconds: number }[];
}

test.describe('demo media in the browser', () => {
  test('a demo track plays from the media route, seeks near its end and ends', async ({ page }) => {
    const catalogue = (await (await page.request.get('/api/catalogue')).json()) as Catalogue;
    const track = catalogue.tracks[0];
    // A page of the same origin, without the app, so only the audio element talks to the server.
    await page.goto('/robots.txt');
    const result = await page.evaluate(
      async ({ src, seconds }) => {
        const audio = new Audio(src);
        const waitFor = (check: () => boolean) =>
          new Promise<void>((resolve, reject) => {
            const started = Date.now();
            const tick = () => (check() ? resolve() : Date.now() - started > 20_000 ? reject(new Error('timed out')) : setTimeout(tick, 50));
            tick();
          });
        await audio.play();
        await waitFor(() => audio.currentTime > 0.5);
        const duration = audio.duration;
        audio.currentTime = seconds - 2;
        await new Promise((resolve) => audio.addEventListener('seeked', resolve, { once: true }));
        await waitFor(() => audio.ended);
        return { duration, ended: audio.ended, error: audio.error?.code ?? null };
      },
      { src: `/api/media/${track.audio_url}`, seconds: track.duration_seconds },
    );
    expect(result.error).toBeNull();
    expect(Math.abs(result.duration - track.duration_seconds)).toBeLessThan(1);
    expect(result.ended).toBe(true);
  });

  test('covers load at their three sizes', async ({ page }) => {
    const catalogue = (await (await page.request.get('/api/catalogue')).json()) as Catalogue;
    const covers = catalogue.releases.slice(0, 12);
    await page.goto('/robots.txt');
    const widths = await page.evaluate(async (key) => {
      const load = (src: string) =>
        new Promise<number>((resolve, reject) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => reject(new Error(`${src} did not load`));
          img.src = src;
        });
      return Promise.all(['small', 'medium', 'large'].map((size) => load(`/api/artwork/${size}/${key}`)));
    }, covers[0].cover_url);
    expect(widths).toEqual([160, 480, 1000]);

    // A contact sheet of the generated covers, for a look by eye.
    await page.setContent(
      `<body style="margin:0;background:#0A0A0B;display:grid;grid-template-columns:repeat(6,160px);gap:8px;padding:8px">${covers
        .map((r) => `<img alt="${r.release_title}" width="160" height="160" src="/api/artwork/small/${r.cover_url}">`)
        .join('')}</body>`,
    );
    await expect.poll(() => page.evaluate(() => [...document.images].every((i) => i.complete && i.naturalWidth === 160))).toBe(true);
    fs.mkdirSync('/tmp/shots', { recursive: true });
    await page.setViewportSize({ width: 1024, height: 352 });
    await page.screenshot({ path: '/tmp/shots/demo-covers.png' });
  });
});
