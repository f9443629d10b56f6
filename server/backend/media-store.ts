/*
 * Keeps media under checked keys in three areas (public, private and renditions), either in local
 * folders or in two S3 buckets behind the same interface. A call that names a key first passes it
 * through one shared check, then maps area and key to a file path or to a bucket and object key.
 * Looking up something absent gives null and deleting it succeeds, so callers treat both stores
 * alike. The main difference is uploading: only the S3 store hands out signed addresses, while the
 * disk store answers null. The settings choose the store once, when it is created.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { s3UploadOrigin, type S3Settings } from '../config';
import { HttpError } from '../http/errors';
import type { ByteRange, MediaArea, MediaStat, MediaStore, PutSource, StoredObject } from '../context';

export type { ByteRange, MediaArea, MediaStat, MediaStore, PutSource, StoredObject } from '../context';

/**
 * A storage key: `/`-separated, not empty, no `.`/`..` or empty segments, no backslash or NUL,
 * not absolute. Refused keys answer 400.
 */
export function checkMediaKey(key: string): string {
  // The last test refuses drive letters such as C:, which would make the path absolute on Windows
  // and leave the area's folder.
  if (!key || key.length > 1024 || key.includes('\0') || key.includes('\\') || key.startsWith('/') || /^[a-zA-Z]:/.test(key)) {
    throw new HttpError(400, 'Malformed media address.');
  }
  // Splitting a//b gives a, an empty segment and b, so doubled slashes are refused here, and a
  // trailing slash likewise.
  if (key.split('/').some((s) => s === '' || s === '.' || s === '..')) throw new HttpError(400, 'Malformed media address.');
  return key;
}

/**
 * Null means the source is a file that the caller has to copy or stream. For binary data the
 * offset and length matter: a 10-byte view into a 4000-byte buffer must yield its 10 bytes, not
 * the whole buffer. The result shares memory with the source.
 */
function bytesOf(source: PutSource): Buffer | null {
  if ('file' in source) return null;
  return typeof source.data === 'string' ? Buffer.from(source.data) : Buffer.from(source.data.buffer, source.data.byteOffset, source.data.byteLength);
}

/**
 * The temp folder must be on the same file system as the three media folders, because the final
 * rename out of it has no fallback.
 */
export interface DiskRoots {
  media: string;
  privateMedia: string;
  artworkCache: string;
  /** Where partial writes wait before they are moved in whole. */
  temp: string;
}

/** Media in folders of the data folder. */
/** Every file under `root` whose `/`-separated key starts with `prefix`, sorted (folders off the prefix are not walked). */
export function folderKeys(root: string, prefix = ''): string[] {
  const out: string[] = [];
  const walk = (dir: string, rel: string) => {
    let entries: fs.Dirent[];
    try {
      // A folder that is missing or cannot be read counts as empty, so listing an area that does
      // not exist yet gives no keys instead of an error.
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const key = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) {
        // Goes into folders above the prefix and folders below it. With the prefix listing/a/, the
        // folder listing is entered because it leads there, listing/a matches, and listing/b is
        // passed over. Symbolic links are neither directories nor files to these entries, so they
        // are not listed.
        if (prefix.startsWith(`${key}/`) || `${key}/`.startsWith(prefix)) walk(path.join(dir, e.name), key);
      } else if (e.isFile() && key.startsWith(prefix)) {
        out.push(key);
      }
    }
  };
  walk(root, '');
  // Compares code units rather than using locale rules, so the order is the same on every machine
  // and matches the S3 listing.
  return out.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * Reads go through the existing method, which resolves links, while writes and deletes use the
 * plain path from fileOf. Each operation works straight on the folders, with no index or cache to
 * keep in step.
 */
export class DiskMediaStore implements MediaStore {
  readonly kind = 'disk' as const;
  readonly uploadOrigin = null;

  constructor(private readonly roots: DiskRoots) {}

  /** The folder of an area. */
  root(area: MediaArea): string {
    // Made absolute because fileOf compares resolved paths against it. Whatever is neither public
    // nor private falls to the artwork cache.
    return path.resolve(area === 'public' ? this.roots.media : area === 'private' ? this.roots.privateMedia : this.roots.artworkCache);
  }

  /** The file of a key, refused when it would fall outside its area's folder. */
  fileOf(area: MediaArea, key: string): string {
    checkMediaKey(key);
    const root = this.root(area);
    const file = path.resolve(root, ...key.split('/'));
    // The separator is part of the test so that a sibling folder like media-old does not pass as
    // being inside media.
    if (!file.startsWith(root + path.sep)) throw new HttpError(400, 'Malformed media address.');
    return file;
  }

  /** The real file of an existing key, also refused when a link leads outside the folder. */
  private existing(area: MediaArea, key: string): { file: string; stat: fs.Stats } | null {
    // Stands outside the try so that a malformed key still answers 400 instead of looking like a
    // missing file.
    const file = this.fileOf(area, key);
    try {
      const real = fs.realpathSync(file);
      // The root is resolved as well; if the data folder is itself reached through a link,
      // comparing with the unresolved root would refuse every file.
      const realRoot = fs.realpathSync(this.root(area));
      if (!real.startsWith(realRoot + path.sep)) return null;
      const stat = fs.statSync(real);
      return stat.isFile() ? { file: real, stat } : null;
    } catch {
      return null;
    }
  }

  async put(area: MediaArea, key: string, source: PutSource): Promise<void> {
    const target = this.fileOf(area, key);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    // A move within one file system is a single rename. Only EXDEV, meaning the file lies on
    // another file system, falls through to the copy below; other errors are passed on.
    if ('file' in source && source.move) {
      try {
        await fs.promises.rename(source.file, target);
        return;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
      }
    }
    await fs.promises.mkdir(this.roots.temp, { recursive: true });
    // The bytes are written under a random name first and renamed when complete, so a reader sees
    // the old object or the new one, not half of it.
    const temp = path.join(this.roots.temp, `${crypto.randomUUID()}.part`);
    try {
      const data = bytesOf(source);
      if (data) await fs.promises.writeFile(temp, data, { flag: 'wx' });
      else await fs.promises.copyFile((source as { file: string }).file, temp);
      await fs.promises.rename(temp, target);
    } catch (err) {
      // Removes the partial file before passing the error on; force covers a failure that came
      // before it was created.
      await fs.promises.rm(temp, { force: true });
      throw err;
    }
  }

  async read(area: MediaArea, key: string): Promise<Buffer | null> {
    const found = this.existing(area, key);
    return found ? fs.promises.readFile(found.file) : null;
  }

  async stream(area: MediaArea, key: string, range?: ByteRange): Promise<Readable | null> {
    const found = this.existing(area, key);
    // Both ends of the range are inclusive, as createReadStream expects: 0 to 9 streams ten bytes.
    return found ? fs.createReadStream(found.file, range ? { start: range.start, end: range.end } : {}) : null;
  }

  async stat(area: MediaArea, key: string): Promise<MediaStat | null> {
    const found = this.existing(area, key);
    // Folders record no content type, so the type is null. The version changes whenever the
    // modification time or the size does.
    return found ? { size: found.stat.size, type: null, modifiedMs: found.stat.mtimeMs, version: `${found.stat.mtimeMs}-${found.stat.size}` } : null;
  }

  async exists(area: MediaArea, key: string): Promise<boolean> {
    return this.existing(area, key) !== null;
  }

  async delete(area: MediaArea, key: string): Promise<void> {
    await fs.promises.rm(this.fileOf(area, key), { force: true });
  }

  async list(area: MediaArea, prefix = ''): Promise<StoredObject[]> {
    const root = this.root(area);
    return folderKeys(root, prefix).map((key) => ({ key, size: fs.statSync(path.join(root, ...key.split('/'))).size }));
  }

  async presignPut(): Promise<string | null> {
    return null;
  }

  async withLocalFile<T>(area: MediaArea, key: string, use: (file: string) => Promise<T> | T): Promise<T | null> {
    const found = this.existing(area, key);
    // The callback gets the stored file itself, not a copy, so it must only read it.
    return found ? use(found.file) : null;
  }

  async check(): Promise<void> {
    for (const area of ['public', 'private', 'renditions'] as const) {
      const dir = this.root(area);
      // A missing folder already rejects in stat; this line catches a plain file standing in its
      // place. Nothing is created here.
      if (!(await fs.promises.stat(dir)).isDirectory()) throw new Error('A media folder is not a folder.');
      await fs.promises.access(dir, fs.constants.R_OK | fs.constants.W_OK);
    }
  }
}

/** Renditions share the public bucket, under a prefix no public key may use. */
const RENDITIONS_PREFIX = '.renditions/';

function statusOf(err: unknown): number | undefined {
  return (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
}

/**
 * A HEAD answer has no body to name the error, so the 404 status is checked as well as the names.
 */
function isMissing(err: unknown): boolean {
  const name = (err as { name?: string }).name;
  return statusOf(err) === 404 || name === 'NoSuchKey' || name === 'NotFound';
}

/** Media in an S3-compatible service: a public and a private bucket. */
export class S3MediaStore implements MediaStore {
  readonly kind = 's3' as const;
  readonly uploadOrigin: string;
  private readonly client: S3Client;

  constructor(
    private readonly settings: S3Settings,
    private readonly tempDir: string = os.tmpdir(),
  ) {
    // The SDK warns on every start that later releases want a newer Node; this one is pinned.
    process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
    this.client = new S3Client({
      endpoint: settings.endpoint || undefined,
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // Checksums only where S3 requires them: not every S3-compatible service reads the newer ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
    this.uploadOrigin = s3UploadOrigin(settings);
  }

  private where(area: MediaArea, key: string): { Bucket: string; Key: string } {
    checkMediaKey(key);
    // Adding the slash also refuses the bare key .renditions, while .renditions-old stays allowed
    // because its slash comes later.
    if (area === 'public' && `${key}/`.startsWith(RENDITIONS_PREFIX)) throw new HttpError(400, 'Malformed media address.');
    if (area === 'private') return { Bucket: this.settings.privateBucket, Key: key };
    return { Bucket: this.settings.publicBucket, Key: area === 'renditions' ? RENDITIONS_PREFIX + key : key };
  }

  async put(area: MediaArea, key: string, source: PutSource, type?: string): Promise<void> {
    const at = this.where(area, key);
    const data = bytesOf(source);
    if (data) {
      await this.client.send(new PutObjectCommand({ ...at, Body: data, ContentLength: data.length, ContentType: type }));
      return;
    }
    const file = (source as { file: string }).file;
    // The size is read first because S3 needs the length of a streamed body before the upload
    // starts.
    const { size } = await fs.promises.stat(file);
    await this.client.send(new PutObjectCommand({ ...at, Body: fs.createReadStream(file), ContentLength: size, ContentType: type }));
  }

  async read(area: MediaArea, key: string): Promise<Buffer | null> {
    try {
      const got = await this.client.send(new GetObjectCommand(this.where(area, key)));
      return Buffer.from(await got.Body!.transformToByteArray());
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  async stream(area: MediaArea, key: string, range?: ByteRange): Promise<Readable | null> {
    try {
      // HTTP ranges include both ends too, so the range passes over unchanged, and no range asks
      // for the whole object.
      const got = await this.client.send(
        new GetObjectCommand({ ...this.where(area, key), Range: range ? `bytes=${range.start}-${range.end}` : undefined }),
      );
      const body = got.Body;
      // In Node the SDK normally gives a Readable; another kind of body is converted, so callers
      // get one stream type.
      if (body instanceof Readable) return body;
      return Readable.fromWeb((body as { transformToWebStream(): ReadableStream }).transformToWebStream() as never);
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  async stat(area: MediaArea, key: string): Promise<MediaStat | null> {
    try {
      const head = await this.client.send(new HeadObjectCommand(this.where(area, key)));
      const modifiedMs = head.LastModified?.getTime() ?? 0;
      // Falls back to time and size when the service sends no ETag, the same form the disk store
      // uses.
      return { size: head.ContentLength ?? 0, type: head.ContentType ?? null, modifiedMs, version: head.ETag ?? `${modifiedMs}-${head.ContentLength}` };
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  async exists(area: MediaArea, key: string): Promise<boolean> {
    // Costs one HEAD request and downloads nothing. Errors other than a missing object still
    // reject, so an outage does not read as false.
    return (await this.stat(area, key)) !== null;
  }

  async delete(area: MediaArea, key: string): Promise<void> {
    try {
      await this.client.send(new DeleteObjectCommand(this.where(area, key)));
    } catch (err) {
      if (!isMissing(err)) throw err;
    }
  }

  async list(area: MediaArea, prefix = ''): Promise<StoredObject[]> {
    const bucket = area === 'private' ? this.settings.privateBucket : this.settings.publicBucket;
    const lead = area === 'renditions' ? RENDITIONS_PREFIX : '';
    const out: StoredObject[] = [];
    let token: string | undefined;
    // A listing comes in pages, and the token from each page asks for the next. An untruncated
    // page clears it and ends the loop.
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: lead + prefix, ContinuationToken: token }));
      for (const o of page.Contents ?? []) {
        if (!o.Key) continue;
        // Renditions lie in the same bucket, so a public listing without a prefix would otherwise
        // include them.
        if (area === 'public' && o.Key.startsWith(RENDITIONS_PREFIX)) continue;
        // Cuts the lead off again so that keys fit the other methods: .renditions/x.webp is
        // returned as x.webp, and where() puts the prefix back.
        out.push({ key: o.Key.slice(lead.length), size: o.Size ?? 0 });
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return out.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  }

  async presignPut(area: MediaArea, key: string, options: { type: string; size?: number; expiresSeconds: number }): Promise<string> {
    // Without a size the length is neither set nor signed, so the address fixes only the type and
    // the received object has to be measured afterwards.
    const command = new PutObjectCommand({ ...this.where(area, key), ContentType: options.type, ContentLength: options.size });
    // Signing the type and length makes S3 refuse a PUT that sends others.
    return getSignedUrl(this.client, command, {
      expiresIn: options.expiresSeconds,
      signableHeaders: new Set(options.size !== undefined ? ['content-type', 'content-length'] : ['content-type']),
    });
  }

  async check(): Promise<void> {
    // Two requests cover all three areas, since renditions share the public bucket.
    for (const Bucket of [this.settings.publicBucket, this.settings.privateBucket]) await this.client.send(new HeadBucketCommand({ Bucket }));
  }

  async withLocalFile<T>(area: MediaArea, key: string, use: (file: string) => Promise<T> | T): Promise<T | null> {
    const body = await this.stream(area, key);
    // Returns before a folder is made, so a missing object leaves nothing to clean up.
    if (!body) return null;
    await fs.promises.mkdir(this.tempDir, { recursive: true });
    const dir = await fs.promises.mkdtemp(path.join(this.tempDir, 'tovali-media-'));
    // Keep the key's extension: decoders pick their format by it.
    const file = path.join(dir, `object${path.extname(key).toLowerCase().replace(/[^a-z0-9.]/g, '')}`);
    try {
      await new Promise<void>((resolve, reject) => {
        const out = fs.createWriteStream(file);
        // Pipe does not pass on errors from its source, so both streams are watched; without this
        // a broken download would leave the promise waiting.
        body.on('error', reject);
        out.on('error', reject);
        out.on('finish', resolve);
        body.pipe(out);
      });
      // The await matters: returning the bare promise would run the cleanup and delete the file
      // while the callback was still using it.
      return await use(file);
    } finally {
      await fs.promises.rm(dir, { recursive: true, force: true });
    }
  }
}

/** The store the settings choose: S3 when its buckets are named, else the data folder. */
export function createMediaStore(
  config: { s3: S3Settings | null },
  paths: { root: string; media: string; privateMedia: string; artworkCache: string },
): MediaStore {
  // Both stores get this folder: the disk store for partial writes, the S3 store for its temporary
  // local copies.
  const temp = path.join(paths.root, 'upload-tmp');
  if (config.s3) return new S3MediaStore(config.s3, temp);
  return new DiskMediaStore({ media: paths.media, privateMedia: paths.privateMedia, artworkCache: paths.artworkCache, temp });
}
