/**
 * Copies a data folder's media into the S3 buckets named by the TOVALI_S3_* settings:
 *
 *   npm run copy-media-to-s3 -- --from .data
 *
 * Public media goes to the public bucket, private files (paid masters) to the private one;
 * objects already there with the same size are skipped, so an interrupted copy can be run
 * again. Rendered artwork is not copied: it is made again on demand. Afterwards it prints
 * what it copied and a checksum (sha256 over the sorted `area/key sha256` lines) of the
 * folders and of the buckets, which match when the buckets hold exactly the folders' media.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from '../config';
import { copyFoldersToStore, foldersChecksum, storeChecksum, type CopyCounts, type MediaFolders } from '../backend/media-copy';
import { S3MediaStore } from '../backend/media-store';

export interface CopySummary extends CopyCounts {
  local: { files: number; checksum: string };
  buckets: { files: number; checksum: string };
}

export async function copyMediaToS3(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<CopySummary> {
  const { values } = parseArgs({ args: argv, options: { from: { type: 'string' } }, strict: true });
  if (!values.from) throw new Error('Name the data folder to copy from: --from <data folder>.');
  const from = path.resolve(values.from);
  if (!fs.existsSync(path.join(from, 'media'))) throw new Error(`${from} holds no media folder.`);
  const config = loadConfig(env);
  if (!config.s3) throw new Error('Set TOVALI_S3_PUBLIC_BUCKET and TOVALI_S3_PRIVATE_BUCKET (and the other TOVALI_S3_* settings) to name the buckets.');
  const store = new S3MediaStore(config.s3);
  const folders: MediaFolders = { public: path.join(from, 'media'), private: path.join(from, 'private-media') };
  const counts = await copyFoldersToStore(store, folders);
  return { ...counts, local: foldersChecksum(folders), buckets: await storeChecksum(store, ['public', 'private']) };
}

export function describeCopy(s: CopySummary): string {
  const same = s.local.checksum === s.buckets.checksum;
  return [
    `Copied ${s.copied} files (${(s.bytes / 1e6).toFixed(1)} MB); ${s.skipped} were already there.`,
    `Local media: ${s.local.files} files, checksum ${s.local.checksum}`,
    `Buckets:     ${s.buckets.files} files, checksum ${s.buckets.checksum}`,
    same ? 'The buckets hold exactly the local media.' : 'The buckets differ from the local media (they may hold other files too).',
  ].join('\n');
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename ?? '');
if (isMain) {
  copyMediaToS3(process.argv.slice(2)).then(
    (summary) => {
      console.log(describeCopy(summary));
      if (summary.local.checksum !== summary.buckets.checksum) process.exitCode = 1;
    },
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : String(err));
      process.exitCode = 1;
    },
  );
}
