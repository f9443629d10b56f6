/*
 * Checks how the media storage settings are read from the environment: off, complete, or refused.
 * Each case passes its own settings object, so variables set on the machine running the tests have
 * no effect.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

describe('media storage settings', () => {
  it('keeps media in the data folder unless buckets are named', () => {
    expect(loadConfig({}).s3).toBeNull();
  });

  it('reads the S3 settings, with the region and addressing defaults', () => {
    const s3 = loadConfig({
      TOVALI_S3_PUBLIC_BUCKET: 'pub',
      TOVALI_S3_PRIVATE_BUCKET: 'priv',
      TOVALI_S3_ENDPOINT: 'http://127.0.0.1:9000/',
      TOVALI_S3_ACCESS_KEY_ID: 'id',
      TOVALI_S3_SECRET_ACCESS_KEY: 'secret',
    }).s3;
    // Compares the whole object: the endpoint loses its trailing slash, and the region and path
    // style, not given above, take their defaults.
    expect(s3).toEqual({
      endpoint: 'http://127.0.0.1:9000',
      region: 'us-east-1',
      accessKeyId: 'id',
      secretAccessKey: 'secret',
      publicBucket: 'pub',
      privateBucket: 'priv',
      forcePathStyle: false,
    });
  });

  // Half a setting must not quietly fall back to the data folder, nor mix masters with public media.
  it.each([
    { label: 'only a public bucket', env: { TOVALI_S3_PUBLIC_BUCKET: 'pub' } },
    { label: 'only a private bucket', env: { TOVALI_S3_PRIVATE_BUCKET: 'priv' } },
    { label: 'one bucket for both', env: { TOVALI_S3_PUBLIC_BUCKET: 'same', TOVALI_S3_PRIVATE_BUCKET: 'same' } },
  ])('refuses to start with $label', ({ env }) => {
    // The missing-bucket and same-bucket errors both name the two variables in this order, so one
    // pattern fits all three cases.
    expect(() => loadConfig(env)).toThrow(/TOVALI_S3_PUBLIC_BUCKET and TOVALI_S3_PRIVATE_BUCKET/);
  });
});
