import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { foldersChecksum, folderKeys } from '../backend/media-copy';
import { S3MediaStore } from '../backend/media-store';
import { loadConfig } from '../config';
import { startTestServer, type TestServer } from '../test/harness';
import { startS3Server, type TestS3Server } from '../test/s3-server';
import { copyMediaToS3, describeCopy } from './copy-media-to-s3';

describe('copy-media-to-s3', () => {
  let t: TestServer;
  let s3: TestS3Server;
  let env: NodeJS.ProcessEnv;
  beforeAll(async () => {
    // A data folder with the demo media, kept on disk.
    t = await startTestServer({ TOVALI_TEST_S3: '0' });
    s3 = await startS3Server();
    env = { ...process.env, ...s3.env };
  });
  afterAll(async () => {
    await t?.close();
    await s3?.close();
  });

  it('copies the demo media into the buckets, with matching counts and checksums, and skips what is there', async () => {
    const publicFiles = folderKeys(t.tovali.app.paths.media).length;
    const privateFiles = folderKeys(t.tovali.app.paths.privateMedia).length;
    expect(publicFiles).toBeGreaterThan(100);
    expect(privateFiles).toBeGreaterThan(0);

    const first = await copyMediaToS3(['--from', t.dataDir], env);
    expect(first.copied).toBe(publicFiles + privateFiles);
    expect(first.skipped).toBe(0);
    expect(first.local).toEqual(foldersChecksum({ public: t.tovali.app.paths.media, private: t.tovali.app.paths.privateMedia }));
    expect(first.buckets).toEqual(first.local);
    expect(describeCopy(first)).toContain('The buckets hold exactly the local media.');

    // Masters land in the private bucket only.
    const master = folderKeys(t.tovali.app.paths.privateMedia)[0];
    const buckets = new S3MediaStore(loadConfig(env).s3!);
    expect(await buckets.exists('private', master)).toBe(true);
    expect(await buckets.exists('public', master)).toBe(false);

    const again = await copyMediaToS3(['--from', t.dataDir], env);
    expect(again).toMatchObject({ copied: 0, skipped: publicFiles + privateFiles });
    expect(again.buckets).toEqual(first.local);
  });

  it('copies again a file whose size changed, and the checksums follow', async () => {
    const key = folderKeys(t.tovali.app.paths.media)[0];
    fs.appendFileSync(path.join(t.tovali.app.paths.media, ...key.split('/')), Buffer.from('more'));
    const run = await copyMediaToS3(['--from', t.dataDir], env);
    expect(run.copied).toBe(1);
    expect(run.buckets).toEqual(run.local);
  });

  it.each([
    { label: 'no folder', argv: [], env: () => env, error: /--from/ },
    { label: 'a folder without media', argv: ['--from', '/nonexistent-folder'], env: () => env, error: /no media folder/ },
    { label: 'no buckets', argv: () => ['--from', t.dataDir], env: () => ({ ...process.env, TOVALI_S3_PUBLIC_BUCKET: '', TOVALI_S3_PRIVATE_BUCKET: '' }), error: /TOVALI_S3_PUBLIC_BUCKET/ },
  ])('refuses to run with $label', async ({ argv, env: envOf, error }) => {
    await expect(copyMediaToS3(typeof argv === 'function' ? argv() : argv, envOf())).rejects.toThrow(error);
  });
});
