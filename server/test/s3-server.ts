import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import S3rver from 's3rver';
import type { S3Settings } from '../config';

/** A loopback S3 server; its `endpoint` is `http://127.0.0.1:<port>`, addressed path-style. */
export interface TestS3Server extends Omit<S3Settings, 'forcePathStyle'> {
  /** The `TOVALI_S3_*` settings for a server storing its media here. */
  env: Record<string, string>;
  close(): Promise<void>;
}

interface StoredPut {
  bucket: string;
  key: string;
  content: Buffer | NodeJS.ReadableStream;
  metadata: unknown;
}
interface FilesystemStore {
  getResourcePath(bucket: string, key: string, resource: string): string;
  putMetadata(bucket: string, key: string, metadata: unknown, md5: string): Promise<void>;
  putObject(object: StoredPut): Promise<{ size: number; md5: string }>;
}

/**
 * s3rver answers a PUT as soon as the bytes are handed to its file, before they are written, so a
 * read right after the answer may find nothing. S3 answers once the object is stored: this store
 * writes the object to a temporary file, waits until it is on disk, then moves it into place.
 */
function storeWhenWritten(server: S3rver): void {
  const store = (server as unknown as { store: FilesystemStore }).store;
  store.putObject = async (object) => {
    const target = store.getResourcePath(object.bucket, object.key, 'object');
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    const partial = `${target}.${crypto.randomBytes(6).toString('hex')}.partial`;
    const md5 = crypto.createHash('md5');
    let size = 0;
    const count = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        md5.update(chunk);
        size += chunk.length;
        done(null, chunk);
      },
    });
    const source = Buffer.isBuffer(object.content) ? [object.content] : object.content;
    await pipeline(source as AsyncIterable<Buffer>, count, fs.createWriteStream(partial));
    await fs.promises.rename(partial, target);
    const digest = md5.digest('hex');
    await store.putMetadata(object.bucket, object.key, object.metadata, digest);
    return { size, md5: digest };
  };
}

// Browsers PUT signed uploads straight to the bucket from the site's own origin.
const CORS = `<CORSConfiguration>
  <CORSRule>
    <AllowedOrigin>*</AllowedOrigin>
    <AllowedMethod>GET</AllowedMethod>
    <AllowedMethod>HEAD</AllowedMethod>
    <AllowedMethod>PUT</AllowedMethod>
    <AllowedHeader>*</AllowedHeader>
    <ExposeHeader>ETag</ExposeHeader>
    <MaxAgeSeconds>3000</MaxAgeSeconds>
  </CORSRule>
</CORSConfiguration>`;

/**
 * Starts an S3-compatible server on a free loopback port, keeping its objects in `dir` (a new
 * temporary folder unless given, removed on close when it was made here), with a public and a
 * private bucket already made.
 */
export async function startS3Server(options: { dir?: string; port?: number } = {}): Promise<TestS3Server> {
  const ownDir = !options.dir;
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-s3-'));
  fs.mkdirSync(dir, { recursive: true });
  const publicBucket = 'tovali-public';
  const privateBucket = 'tovali-private';
  const server = new S3rver({
    address: '127.0.0.1',
    port: options.port ?? 0,
    silent: true,
    directory: dir,
    vhostBuckets: false,
    configureBuckets: [
      { name: publicBucket, configs: [CORS] },
      { name: privateBucket, configs: [CORS] },
    ],
  });
  storeWhenWritten(server);
  const address = await server.run();
  const endpoint = `http://127.0.0.1:${address.port}`;
  const region = 'us-east-1';
  // The server knows one key pair.
  const accessKeyId = 'S3RVER';
  const secretAccessKey = 'S3RVER';
  return {
    endpoint,
    region,
    accessKeyId,
    secretAccessKey,
    publicBucket,
    privateBucket,
    env: {
      TOVALI_S3_ENDPOINT: endpoint,
      TOVALI_S3_REGION: region,
      TOVALI_S3_ACCESS_KEY_ID: accessKeyId,
      TOVALI_S3_SECRET_ACCESS_KEY: secretAccessKey,
      TOVALI_S3_PUBLIC_BUCKET: publicBucket,
      TOVALI_S3_PRIVATE_BUCKET: privateBucket,
      TOVALI_S3_FORCE_PATH_STYLE: 'true',
    },
    async close() {
      server.httpServer?.closeAllConnections();
      await server.close();
      if (ownDir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
