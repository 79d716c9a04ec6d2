import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Clock } from '../clock.ts';
import type { Conn } from '../db/index.ts';
import { serviceKeyQueries } from '../db/service_keys.ts';
import { UPLOADS_PREFIX, uploadsDir, type Settings } from '../settings.ts';
import {
  HELD_LINK_MS,
  HELD_PREFIX,
  isPictureName,
  publicCacheControl,
  type PictureFile,
  type PictureStore,
  type Shelf,
} from './picture_store.ts';

/** The folder of held pictures, beside the public one. */
export function heldDir(settings: Settings): string {
  return path.join(settings.uploadDir, 'held');
}

const LINK_KEY_NAME = 'held-picture-links';

/**
 * Pictures as files: `uploads/` (served by the service as static files) and `held/` under UPLOAD_DIR. Several
 * processes may share the folder; the key that signs held-picture links is a setting or kept in the database, so every
 * process that shares the database honours another's links.
 */
export class FolderStore implements PictureStore {
  readonly kind = 'folder';
  private readonly public: string;
  private readonly held: string;
  private key: Promise<Buffer> | undefined;

  constructor(
    private readonly settings: Settings,
    private readonly db: Conn,
  ) {
    this.public = uploadsDir(settings);
    this.held = heldDir(settings);
  }

  private dir(shelf: Shelf): string {
    return shelf === 'held' ? this.held : this.public;
  }

  async put(shelf: Shelf, files: PictureFile[]): Promise<void> {
    const dir = this.dir(shelf);
    await fs.promises.mkdir(dir, { recursive: true });
    // created exclusively: two processes never write one file
    await Promise.all(files.map((f) => fs.promises.writeFile(path.join(dir, f.name), f.bytes, { flag: 'wx' })));
  }

  async seed(files: PictureFile[]): Promise<void> {
    await fs.promises.mkdir(this.public, { recursive: true });
    for (const f of files) {
      const file = path.join(this.public, f.name);
      if (!fs.existsSync(file)) await fs.promises.writeFile(file, f.bytes);
    }
  }

  async publish(names: string[]): Promise<void> {
    await this.move(names, this.held, this.public);
  }

  async hold(names: string[]): Promise<void> {
    await this.move(names, this.public, this.held);
  }

  private async move(names: string[], from: string, to: string): Promise<void> {
    await fs.promises.mkdir(to, { recursive: true });
    for (const name of names) {
      try {
        await fs.promises.rename(path.join(from, name), path.join(to, name));
      } catch (err) {
        if ((err as { code?: string }).code !== 'ENOENT') throw err;
      }
    }
  }

  async remove(names: string[]): Promise<void> {
    for (const name of names) {
      await fs.promises.rm(path.join(this.held, name), { force: true });
      await fs.promises.rm(path.join(this.public, name), { force: true });
    }
  }

  async read(shelf: Shelf, name: string): Promise<Buffer | undefined> {
    if (!isPictureName(name)) return undefined;
    try {
      return await fs.promises.readFile(path.join(this.dir(shelf), name));
    } catch (err) {
      if ((err as { code?: string }).code === 'ENOENT') return undefined;
      throw err;
    }
  }

  /** The signing key: the setting, else the database's (made by the first process that needs one). */
  private linkKey(): Promise<Buffer> {
    const configured = this.settings.pictureLinkKey;
    if (configured !== undefined) return Promise.resolve(configured);
    this.key ??= serviceKeyQueries(this.db)
      .getOrMake(LINK_KEY_NAME, crypto.randomBytes(32).toString('base64url'))
      .then((v) => Buffer.from(v, 'base64url'))
      .catch((err: unknown) => {
        // asked again next time: the database may be back
        this.key = undefined;
        throw err;
      });
    return this.key;
  }

  private async signature(name: string, until: number): Promise<string> {
    return crypto
      .createHmac('sha256', await this.linkKey())
      .update(`${name}:${until}`)
      .digest('base64url');
  }

  async heldLink(name: string, now: number): Promise<string> {
    const until = now + HELD_LINK_MS;
    return `${HELD_PREFIX}${name}?until=${until}&sig=${await this.signature(name, until)}`;
  }

  /** The file a held-picture link names, when its signature holds and it has not expired; published since, the public one. */
  async heldFile(name: string, until: string, sig: string, now: number): Promise<string | undefined> {
    if (!isPictureName(name) || !/^\d{1,15}$/.test(until)) return undefined;
    const expected = Buffer.from(await this.signature(name, Number(until)));
    const given = Buffer.from(sig);
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected) || Number(until) < now) {
      return undefined;
    }
    for (const dir of [this.held, this.public]) {
      const file = path.join(dir, name);
      if (fs.existsSync(file)) return file;
    }
    return undefined;
  }

  async serve(app: FastifyInstance, clock: Clock): Promise<void> {
    fs.mkdirSync(this.public, { recursive: true });
    await app.register(fastifyStatic, {
      root: this.public,
      prefix: UPLOADS_PREFIX,
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('x-content-type-options', 'nosniff');
        res.setHeader('cache-control', publicCacheControl(path.basename(file)));
      },
    });
    app.get<{ Params: { name: string }; Querystring: { until?: string; sig?: string } }>(
      `${HELD_PREFIX}:name`,
      async (req, reply) => {
        const { until = '', sig = '' } = req.query;
        const file = await this.heldFile(req.params.name, until, sig, clock.now());
        if (file === undefined) return reply.status(404).send({ error: 'Не найдено' });
        return reply
          .headers({
            'content-type': 'image/jpeg',
            'cache-control': 'private, no-store',
            'x-content-type-options': 'nosniff',
          })
          .send(await fs.promises.readFile(file));
      },
    );
  }

  async check(): Promise<void> {
    await fs.promises.mkdir(this.public, { recursive: true });
    await fs.promises.access(this.public, fs.constants.R_OK | fs.constants.W_OK);
  }

  async close(): Promise<void> {}
}
