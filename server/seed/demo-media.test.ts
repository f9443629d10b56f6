import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { demoTracks } from './demo-catalogue';
import { DEMO_MEDIA_VERSION, demoMediaFolder, demoMediaKeys, ensureDemoMedia } from './demo-media';

describe('the shared demo media cache', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-cache-test-'));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it('makes again, byte for byte, a file that went missing, past a lock left by a stopped process, and drops older versions', async () => {
    const shared = await ensureDemoMedia(loadConfig().demoMediaCache);
    const copy = demoMediaFolder(root);
    fs.cpSync(shared, copy, { recursive: true });
    fs.mkdirSync(path.join(root, `v${DEMO_MEDIA_VERSION - 1}`));
    const victim = [...demoTracks].sort((a, b) => a.durationSeconds - b.durationSeconds)[0].audioKey;
    fs.rmSync(path.join(copy, victim));
    // A first start that was stopped half-way leaves its lock behind.
    fs.mkdirSync(`${copy}.lock`);
    fs.writeFileSync(path.join(`${copy}.lock`, 'owner'), '99999999');

    const folder = await ensureDemoMedia(root, { workers: 1 });
    expect(folder).toBe(copy);
    expect(fs.readFileSync(path.join(copy, victim)).equals(fs.readFileSync(path.join(shared, victim)))).toBe(true);
    for (const key of demoMediaKeys()) expect(fs.existsSync(path.join(copy, key))).toBe(true);
    expect(fs.readdirSync(root).filter((n) => /^v\d+/.test(n))).toEqual([`v${DEMO_MEDIA_VERSION}`]);
  });
});
