/*
 * Copies local media folders into a media store, and computes one checksum over either side so the
 * two can be compared. Copying works area by area: the store's listing is read first, then several
 * workers drain one shared queue of keys and add to one shared set of counts. Both checksum
 * functions build their lines in the same form and finish in the same digest, so the results only
 * match when they cover the same areas.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { mediaTypeOf } from '../http/media-types';
import { folderKeys, type MediaArea, type MediaStore } from './media-store';

/** Local folders by the store area their files belong in. */
export type MediaFolders = Partial<Record<MediaArea, string>>;

export interface CopyCounts {
  copied: number;
  skipped: number;
  bytes: number;
}

export { folderKeys };

/**
 * Copies the files of local folders into the store, skipping objects that are already there
 * with the same size.
 */
export async function copyFoldersToStore(store: MediaStore, folders: MediaFolders, options: { parallel?: number } = {}): Promise<CopyCounts> {
  const counts: CopyCounts = { copied: 0, skipped: 0, bytes: 0 };
  for (const [area, root] of Object.entries(folders) as [MediaArea, string][]) {
    const present = new Map((await store.list(area)).map((o) => [o.key, o.size]));
    const queue = folderKeys(root);
    await Promise.all(
      Array.from({ length: options.parallel ?? 8 }, async () => {
        // Workers share the queue, and shift runs without an await in between, so no key is taken
        // twice. A slow upload holds up one worker, not the others.
        for (let key = queue.shift(); key !== undefined; key = queue.shift()) {
          const file = path.join(root, ...key.split('/'));
          const { size } = fs.statSync(file);
          // A key missing from the store gives undefined here, which equals no size, so a new
          // empty file of 0 bytes is still copied.
          if (present.get(key) === size) {
            counts.skipped += 1;
            continue;
          }
          await store.put(area, key, { file }, mediaTypeOf(key) ?? undefined);
          counts.copied += 1;
          counts.bytes += size;
        }
      }),
    );
  }
  return counts;
}

function sha256(data: Buffer): string {
  return crypto.createHash('sha256').update(data).digest('hex');
}

/** Lines of `area/key sha256`, sorted, hashed: equal for equal contents wherever they are kept. */
function digest(lines: string[]): { files: number; checksum: string } {
  lines.sort();
  return { files: lines.length, checksum: crypto.createHash('sha256').update(lines.join('\n')).digest('hex') };
}

export function foldersChecksum(folders: MediaFolders): { files: number; checksum: string } {
  const lines: string[] = [];
  for (const [area, root] of Object.entries(folders) as [MediaArea, string][]) {
    for (const key of folderKeys(root)) lines.push(`${area}/${key} ${sha256(fs.readFileSync(path.join(root, ...key.split('/'))))}`);
  }
  return digest(lines);
}

export async function storeChecksum(store: MediaStore, areas: MediaArea[]): Promise<{ files: number; checksum: string }> {
  const lines: string[] = [];
  for (const area of areas) {
    for (const { key } of await store.list(area)) {
      const data = await store.read(area, key);
      // An object that vanished after the listing is left out of the count. An empty file still
      // counts, because an empty Buffer is truthy.
      if (data) lines.push(`${area}/${key} ${sha256(data)}`);
    }
  }
  return digest(lines);
}
