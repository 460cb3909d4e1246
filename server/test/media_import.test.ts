/*
 * Builds a data directory by hand, starts the server on it, and checks through requests, database
 * reads and directory listings where each file ended up. The tests share one server, one database
 * and one directory, and they run in order. The listing test expects both folders to hold only the
 * two foreign text files, so it must come before the last test, which puts files back and calls
 * the import directly.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type Config } from '../src/config';
import type { Db } from '../src/db';
import { readPrivate } from '../src/onboarding/storage';
import { startServer, type RunningServer } from '../src/server';
import { importDataFiles } from '../src/web/file_import';
import { createTestSchema, dropTestSchema, openTestDb } from './harness';
import { storedPhotos, storedPrivate } from './stored_files';

/*
 * A data directory as the version before kept it: photos in media/, private files in
 * private/documents/. The first start moves them into the database, and every address keeps
 * answering.
 */

const PHOTO = `${'ab'.repeat(16)}.jpg`;
/** A file of an old version that no decoder reads; it is still kept and served as it is. */
const BROKEN = `${'cd'.repeat(16)}.png`;
/**
 * The eight-byte PNG signature followed by plain text, so the first bytes look like a PNG while
 * nothing after them can be decoded.
 */
const BROKEN_BYTES = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('not an image')]);
const KEY = 'ef'.repeat(32);
const DOCUMENT = Buffer.from('%PDF-1.7\nidentidad\n%%EOF\n');
const SECRET = 'Casa de Ana';

/**
 * A blank or whitespace-only DATABASE_URL counts as unset. With null no schema is created, and
 * none is dropped at the end.
 */
const databaseUrl = process.env.DATABASE_URL?.trim() || null;
let schema: string | undefined;
let dataDir: string;
let config: Config;
let db: Db;
let running: RunningServer;

const inData = (...parts: string[]) => path.join(dataDir, ...parts);
/**
 * Any failure of `stat` counts as absence, so callers get a plain boolean and no rejection.
 */
const exists = (file: string) =>
  fs.stat(file).then(
    () => true,
    () => false,
  );

// All the files must be written before `startServer`, because the tests expect that one start to
// have moved them.
beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pratovia-import-'));
  // Larger than the full view, so serving it also proves a resize. The description planted in its
  // EXIF is what a test later searches for in the served bytes.
  const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#aa5500' } })
    .withExif({ IFD0: { ImageDescription: SECRET } })
    .jpeg()
    .toBuffer();
  await fs.mkdir(inData('media'), { recursive: true });
  await fs.writeFile(inData('media', PHOTO), photo);
  await fs.writeFile(inData('media', BROKEN), BROKEN_BYTES);
  await fs.writeFile(inData('media', 'notas.txt'), 'not a photo of the server');
  await fs.mkdir(inData('private', 'documents'), { recursive: true });
  await fs.writeFile(inData('private', 'documents', KEY), DOCUMENT);
  await fs.writeFile(inData('private', 'documents', 'LEEME'), 'not a document of the server');

  schema = databaseUrl ? await createTestSchema(databaseUrl) : undefined;
  db = await openTestDb(databaseUrl, schema);
  // The members after the spread win over what `loadConfig` returned, so the server uses the same
  // database choice as `openTestDb` above.
  config = {
    ...loadConfig({ DEMO_DATA: 'false', PORT: '0', DATA_DIR: dataDir }),
    databaseUrl,
    demoData: false,
    webDir: path.join(dataDir, 'no-build'),
  };
  running = await startServer(config, { db, plainHttp: true, logger: false });
});

afterAll(async () => {
  // `running` is unset when the setup failed early, hence the optional call. The server closes
  // first, so it is no longer using the schema and the directory when they are removed.
  await running?.close();
  if (databaseUrl && schema) await dropTestSchema(databaseUrl, schema);
  await fs.rm(dataDir, { recursive: true, force: true });
});

const get = (url: string) => running.app.inject({ method: 'GET', url });

describe('the files of an earlier version', () => {
  it('are photos served at their old addresses, in every size and without their metadata', async () => {
    const full = await get(`/media/${PHOTO}`);
    expect(full.statusCode).toBe(200);
    expect(full.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(full.rawPayload).metadata();
    // The longer side is brought down to 1280: 1600 × 0.8 = 1280 and 1200 × 0.8 = 960.
    expect([meta.width, meta.height, meta.exif]).toEqual([1280, 960, undefined]);
    expect(full.rawPayload.includes(Buffer.from(SECRET))).toBe(false);
    const thumb = await get(`/media/${PHOTO}?w=160&f=webp`);
    expect(thumb.headers['content-type']).toBe('image/webp');
    // Here the shorter side sets the scale: 1200 becomes 160, and 1600 × 160 / 1200 = 213.3 is
    // rounded to 213.
    expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ width: 213, height: 160 });
  });

  it('keep a file no decoder reads as it was, for every size', async () => {
    // The second query asks for a small WebP, yet the answer is still the stored PNG bytes, since
    // there is nothing to resize or convert.
    for (const query of ['', '?w=160&f=webp']) {
      const res = await get(`/media/${BROKEN}${query}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.rawPayload.equals(BROKEN_BYTES)).toBe(true);
    }
  });

  it('are private files in the database under their keys', async () => {
    expect((await readPrivate(db, KEY))?.equals(DOCUMENT)).toBe(true);
    expect(await storedPrivate(db)).toEqual([KEY]);
  });

  it('leave the data directory once moved, all but what the server did not make', async () => {
    expect(await storedPhotos(db)).toEqual([PHOTO, BROKEN].sort());
    expect(await fs.readdir(inData('media'))).toEqual(['notas.txt']);
    expect(await fs.readdir(inData('private', 'documents'))).toEqual(['LEEME']);
  });

  it('are moved once: a later start finds nothing, and a file left behind never replaces the stored one', async () => {
    const before = await get(`/media/${PHOTO}`);
    // The two text files are still in the folders, so zero also shows that foreign files are not
    // counted.
    expect(await importDataFiles(db, config)).toEqual({ photos: 0, documents: 0 });

    // As after a start that stopped between storing a file and removing it.
    const other = await sharp({ create: { width: 50, height: 50, channels: 3, background: '#000' } })
      .jpeg()
      .toBuffer();
    await fs.writeFile(inData('media', PHOTO), other);
    await fs.writeFile(inData('private', 'documents', KEY), 'another document');
    // The counts cover files taken out of the directory, not new rows: both names were already
    // stored, and each still counts as one.
    expect(await importDataFiles(db, config)).toEqual({ photos: 1, documents: 1 });
    expect((await get(`/media/${PHOTO}`)).rawPayload.equals(before.rawPayload)).toBe(true);
    expect((await readPrivate(db, KEY))?.equals(DOCUMENT)).toBe(true);
    // The leftovers are removed although their content was not used, so the next start will not
    // meet them again.
    expect(await exists(inData('media', PHOTO))).toBe(false);
    expect(await exists(inData('private', 'documents', KEY))).toBe(false);
  });
});
