import type { Readable } from 'node:stream';
import {
  CopyObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { FastifyInstance } from 'fastify';
import type { BucketSettings } from '../settings.ts';
import {
  HELD_LINK_MS,
  HELD_PREFIX,
  isPictureName,
  publicCacheControl,
  type PictureFile,
  type PictureStore,
  type Shelf,
} from './picture_store.ts';

/** The folders of the bucket: public pictures and held ones. */
const KEY_PREFIX: Record<Shelf, string> = { public: 'uploads/', held: 'held/' };
/** Pictures sent to the bucket at once (an upload's eight pictures and their tiles, the demo seed). */
const PARALLEL = 8;

function client(s: BucketSettings, endpoint: string): S3Client {
  return new S3Client({
    endpoint,
    region: s.region,
    forcePathStyle: s.pathStyle,
    // given here, the credentials are the only ones the SDK looks at: it never asks the machine's metadata service
    credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
    // checksums only where the protocol demands them: many S3-compatible stores refuse the newer trailing ones
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
    requestHandler: { connectionTimeout: 3000, requestTimeout: 15_000, throwOnRequestTimeout: true },
  });
}

function status(err: unknown): number | undefined {
  return err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;
}

/** Runs `fn` over `items`, `PARALLEL` at a time. */
async function inBatches<T>(items: T[], fn: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += PARALLEL) await Promise.all(items.slice(i, i + PARALLEL).map(fn));
}

/**
 * Pictures in an S3-compatible bucket (`uploads/<name>`, `held/<name>`) that every machine of the deployment shares.
 * Public pictures are fetched from the bucket's public address or a CDN (PICTURES_URL), or through the service's own
 * /uploads/; held ones through presigned links that expire, so the bucket itself need only make `uploads/` public.
 */
export class BucketStore implements PictureStore {
  readonly kind = 'bucket';
  private readonly s3: S3Client;
  /** Signs the links clients open, for the address they reach the store at. */
  private readonly signer: S3Client;

  constructor(private readonly s: BucketSettings) {
    this.s3 = client(s, s.endpoint);
    this.signer = s.publicEndpoint === s.endpoint ? this.s3 : client(s, s.publicEndpoint);
  }

  private key(shelf: Shelf, name: string): string {
    return KEY_PREFIX[shelf] + name;
  }

  private async putOne(shelf: Shelf, f: PictureFile): Promise<void> {
    await this.s3.send(
      new PutObjectCommand({
        Bucket: this.s.bucket,
        Key: this.key(shelf, f.name),
        Body: f.bytes,
        ContentType: 'image/jpeg',
        CacheControl: shelf === 'public' ? publicCacheControl(f.name) : 'private, no-store',
      }),
    );
  }

  async put(shelf: Shelf, files: PictureFile[]): Promise<void> {
    await inBatches(files, (f) => this.putOne(shelf, f));
  }

  async seed(files: PictureFile[]): Promise<void> {
    const there = new Set<string>();
    let token: string | undefined;
    do {
      const page = await this.s3.send(
        new ListObjectsV2Command({ Bucket: this.s.bucket, Prefix: KEY_PREFIX.public, ContinuationToken: token }),
      );
      for (const o of page.Contents ?? []) if (o.Key !== undefined) there.add(o.Key);
      token = page.IsTruncated === true ? page.NextContinuationToken : undefined;
    } while (token !== undefined);
    await inBatches(
      files.filter((f) => !there.has(this.key('public', f.name))),
      (f) => this.putOne('public', f),
    );
  }

  publish(names: string[]): Promise<void> {
    return this.move(names, 'held', 'public');
  }

  hold(names: string[]): Promise<void> {
    return this.move(names, 'public', 'held');
  }

  /** A copy within the bucket (the bytes never pass through the service), then the old keys deleted. */
  private async move(names: string[], from: Shelf, to: Shelf): Promise<void> {
    const moved: string[] = [];
    await inBatches(names, async (name) => {
      try {
        await this.s3.send(
          new CopyObjectCommand({
            Bucket: this.s.bucket,
            Key: this.key(to, name),
            CopySource: `${this.s.bucket}/${this.key(from, name)}`,
            MetadataDirective: 'REPLACE',
            ContentType: 'image/jpeg',
            CacheControl: to === 'public' ? publicCacheControl(name) : 'private, no-store',
          }),
        );
        moved.push(name);
      } catch (err) {
        // moved already, or never stored (a listing without a tile of its first picture)
        if (status(err) !== 404) throw err;
      }
    });
    await this.deleteKeys(moved.map((n) => this.key(from, n)));
  }

  async remove(names: string[]): Promise<void> {
    await this.deleteKeys(names.flatMap((n) => [this.key('held', n), this.key('public', n)]));
  }

  private async deleteKeys(keys: string[]): Promise<void> {
    for (let i = 0; i < keys.length; i += 1000) {
      const batch = keys.slice(i, i + 1000);
      if (batch.length === 0) continue;
      const r = await this.s3.send(
        new DeleteObjectsCommand({
          Bucket: this.s.bucket,
          Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true },
        }),
      );
      const failed = (r.Errors ?? []).filter((e) => e.Code !== 'NoSuchKey');
      if (failed.length > 0) throw new Error(`the bucket kept ${failed.length} picture(s): ${failed[0].Code ?? ''}`);
    }
  }

  async read(shelf: Shelf, name: string): Promise<Buffer | undefined> {
    if (!isPictureName(name)) return undefined;
    try {
      const r = await this.s3.send(new GetObjectCommand({ Bucket: this.s.bucket, Key: this.key(shelf, name) }));
      return r.Body === undefined ? Buffer.alloc(0) : Buffer.from(await r.Body.transformToByteArray());
    } catch (err) {
      if (status(err) === 404) return undefined;
      throw err;
    }
  }

  heldLink(name: string): Promise<string> {
    // signed by the wall clock, as the store checks it
    return getSignedUrl(
      this.signer,
      new GetObjectCommand({
        Bucket: this.s.bucket,
        Key: this.key('held', name),
        ResponseCacheControl: 'private, no-store',
        ResponseContentType: 'image/jpeg',
      }),
      { expiresIn: HELD_LINK_MS / 1000 },
    );
  }

  async serve(app: FastifyInstance): Promise<void> {
    // the service answers /uploads/<name> from the bucket too, for clients that are given no PICTURES_URL
    app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
      const { name } = req.params;
      if (!isPictureName(name)) return reply.status(404).send({ error: 'Не найдено' });
      const ifNoneMatch = req.headers['if-none-match'];
      try {
        const r = await this.s3.send(
          new GetObjectCommand({
            Bucket: this.s.bucket,
            Key: this.key('public', name),
            IfNoneMatch: typeof ifNoneMatch === 'string' ? ifNoneMatch : undefined,
          }),
        );
        reply.headers({
          'content-type': 'image/jpeg',
          'cache-control': publicCacheControl(name),
          'x-content-type-options': 'nosniff',
        });
        if (r.ETag !== undefined) reply.header('etag', r.ETag);
        if (r.LastModified !== undefined) reply.header('last-modified', r.LastModified.toUTCString());
        if (r.ContentLength !== undefined) reply.header('content-length', r.ContentLength);
        return reply.send(r.Body as Readable);
      } catch (err) {
        const code = status(err);
        if (code === 304)
          return reply
            .status(304)
            .headers({ 'cache-control': publicCacheControl(name) })
            .send();
        if (code === 404) return reply.status(404).send({ error: 'Не найдено' });
        req.log.warn({ err }, 'picture bucket');
        return reply
          .status(503)
          .header('retry-after', '10')
          .send({ error: 'Фото сейчас недоступно. Попробуйте позже' });
      }
    });
    // held pictures are shown through the bucket's own expiring links
    app.get(`${HELD_PREFIX}:name`, async (_req, reply) => reply.status(404).send({ error: 'Не найдено' }));
  }

  async check(): Promise<void> {
    await this.s3.send(new HeadBucketCommand({ Bucket: this.s.bucket }));
  }

  async close(): Promise<void> {
    this.s3.destroy();
    if (this.signer !== this.s3) this.signer.destroy();
  }
}
