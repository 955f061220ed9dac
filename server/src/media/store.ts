import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { Db } from '../db/database.ts';
import type { MediaStoreSetting } from '../settings.ts';
import { mediaContentType } from './content_types.ts';

/**
 * Where catalogue media and works live. Keys are the paths kept in the database
 * (`catalogue/s001/original.mp3`, `works/<id>.m4a`).
 */
export interface MediaStore {
  readonly kind: 'local' | 's3';
  /** Moves a finished local file into the store under `key` (streamed, never read whole). */
  putFile(key: string, path: string): Promise<void>;
  /** Removes the objects; keys that are not there are no error. */
  remove(keys: readonly string[]): Promise<void>;
  /** Throws a MediaStoreUnavailable when the store is missing or cannot be written. */
  check(): Promise<void>;
  /** Every catalogue and works object, a page at a time, with when it was last written. */
  list(): AsyncIterable<StoredKey[]>;
  /** From now on each put is recorded in the database's media_pending first (see media/sweep.ts). */
  recordPutsIn(db: Db): void;
}

export interface StoredKey {
  key: string;
  modifiedMs: number;
}

const LIST_PAGE = 1000;

/** Records a key about to be put, so the sweep leaves its object alone while the put and its row finish. */
async function recordPending(db: Db | undefined, key: string): Promise<void> {
  if (!db) return;
  const putAt = Date.now();
  await db
    .insertInto('media_pending')
    .values({ key, put_at: putAt })
    .onConflict((oc) => oc.column('key').doUpdateSet({ put_at: putAt }))
    .execute();
}

/** The media store cannot be used; the message is one line and names no secret. */
export class MediaStoreUnavailable extends Error {}

/** Name of a throwaway object written and removed to see that the store takes writes. */
const probeName = () => `.write-check-${process.pid}-${randomBytes(4).toString('hex')}`;

/** A media key as the database holds it: no absolute path, no `..`, nothing odd. */
export function isMediaKey(key: string): boolean {
  return (
    /^(catalogue|works)\/[A-Za-z0-9._/-]+$/.test(key) &&
    !key.split('/').some((s) => s === '' || s === '.' || s === '..')
  );
}

/** Files under one folder (DATA_DIR/media); served by the static file plugin. */
export class LocalMediaStore implements MediaStore {
  readonly kind = 'local';
  private pending: Db | undefined;
  constructor(readonly root: string) {}

  recordPutsIn(db: Db): void {
    this.pending = db;
  }

  async *list(): AsyncIterable<StoredKey[]> {
    let page: StoredKey[] = [];
    for (const top of ['catalogue', 'works']) {
      const entries = await readdir(join(this.root, top), { recursive: true, withFileTypes: true }).catch(
        () => [],
      );
      for (const e of entries) {
        if (!e.isFile()) continue;
        const key = relative(this.root, join(e.parentPath, e.name)).split(sep).join('/');
        if (!isMediaKey(key)) continue;
        const info = await stat(join(this.root, key)).catch(() => undefined);
        if (!info) continue;
        page.push({ key, modifiedMs: info.mtimeMs });
        if (page.length >= LIST_PAGE) {
          yield page;
          page = [];
        }
      }
    }
    if (page.length) yield page;
  }

  async putFile(key: string, path: string): Promise<void> {
    await recordPending(this.pending, key);
    const target = join(this.root, key);
    await mkdir(dirname(target), { recursive: true });
    try {
      await rename(path, target);
    } catch (err) {
      if ((err as { code?: string }).code !== 'EXDEV') throw err;
      await copyFile(path, target);
      await rm(path, { force: true });
    }
  }

  async remove(keys: readonly string[]): Promise<void> {
    await Promise.all(keys.map((k) => rm(join(this.root, k), { force: true })));
  }

  async check(): Promise<void> {
    const probe = join(this.root, probeName());
    try {
      await mkdir(this.root, { recursive: true });
      await writeFile(probe, '');
      await rm(probe, { force: true });
    } catch (err) {
      throw new MediaStoreUnavailable(`media folder ${this.root} is not writable: ${(err as Error).message}`);
    }
  }
}

export interface StoredObject {
  status: 200 | 206 | 304;
  body?: Readable;
  headers: Record<string, string>;
}

/** A media answer the store could not give: 404 (no such key) or 416 (range outside it). */
export class MediaMiss extends Error {
  constructor(readonly status: 404 | 416) {
    super(`media ${status}`);
  }
}

/** How long a presigned media address stays valid. */
export const PRESIGNED_SECONDS = 300;
// lib-storage keeps at most QUEUE parts of PART_BYTES in memory per upload.
const PART_BYTES = 8 * 1024 * 1024;
const QUEUE = 2;

/** An S3-compatible bucket (AWS, or a self-hosted store through S3_ENDPOINT with path-style URLs). */
export class S3MediaStore implements MediaStore {
  readonly kind = 's3';
  readonly client: S3Client;
  readonly bucket: string;
  private readonly prefix: string;
  private pending: Db | undefined;

  constructor(setting: Extract<MediaStoreSetting, { kind: 's3' }>) {
    this.bucket = setting.bucket;
    this.prefix = setting.prefix === '' ? '' : `${setting.prefix}/`;
    this.client = new S3Client({
      region: setting.region,
      ...(setting.endpoint ? { endpoint: setting.endpoint } : {}),
      forcePathStyle: setting.pathStyle,
      ...(setting.accessKeyId
        ? { credentials: { accessKeyId: setting.accessKeyId, secretAccessKey: setting.secretAccessKey } }
        : {}),
      // Checksums only where S3 demands them: many S3-compatible stores reject the newer
      // default (aws-chunked bodies with trailing CRC32).
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  objectKey(key: string): string {
    return this.prefix + key;
  }

  recordPutsIn(db: Db): void {
    this.pending = db;
  }

  async *list(): AsyncIterable<StoredKey[]> {
    for (const top of ['catalogue/', 'works/']) {
      let token: string | undefined;
      do {
        const res = await this.client.send(
          new ListObjectsV2Command({
            Bucket: this.bucket,
            Prefix: this.prefix + top,
            MaxKeys: LIST_PAGE,
            ...(token ? { ContinuationToken: token } : {}),
          }),
        );
        const page = (res.Contents ?? [])
          .map((o) => ({
            key: (o.Key ?? '').slice(this.prefix.length),
            modifiedMs: o.LastModified?.getTime() ?? 0,
          }))
          .filter((o) => isMediaKey(o.key));
        if (page.length) yield page;
        token = res.IsTruncated ? res.NextContinuationToken : undefined;
      } while (token);
    }
  }

  async putFile(key: string, path: string): Promise<void> {
    await recordPending(this.pending, key);
    const upload = new Upload({
      client: this.client,
      params: {
        Bucket: this.bucket,
        Key: this.objectKey(key),
        Body: createReadStream(path),
        ContentType: mediaContentType(key) ?? 'application/octet-stream',
      },
      partSize: PART_BYTES,
      queueSize: QUEUE,
      leavePartsOnError: false,
    });
    await upload.done();
    await rm(path, { force: true });
  }

  async remove(keys: readonly string[]): Promise<void> {
    for (let i = 0; i < keys.length; i += 1000) {
      const batch = keys.slice(i, i + 1000);
      const res = await this.client.send(
        new DeleteObjectsCommand({
          Bucket: this.bucket,
          Delete: { Objects: batch.map((k) => ({ Key: this.objectKey(k) })), Quiet: true },
        }),
      );
      const failed = (res.Errors ?? []).filter((e) => e.Code !== 'NoSuchKey');
      if (failed.length > 0)
        throw new Error(`media store: ${failed.length} objects not removed (${failed[0]!.Code})`);
    }
  }

  async check(): Promise<void> {
    const where = `bucket "${this.bucket}" (MEDIA_STORE)`;
    // The store's error code (AccessDenied, NoSuchBucket) or the network's message.
    const why = (err: unknown) =>
      err instanceof S3ServiceException ? err.name : ((err as Error).message ?? String(err)).split('\n')[0];
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
    } catch (err) {
      const status = err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;
      if (status === 404) throw new MediaStoreUnavailable(`${where} does not exist`);
      // HeadBucket needs the list permission, which a policy of object rights alone lacks: the
      // write below is what counts then.
      if (status !== 403) throw new MediaStoreUnavailable(`${where} cannot be reached: ${why(err)}`);
    }
    const key = this.objectKey(probeName());
    try {
      await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: '' }));
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
    } catch (err) {
      const status = err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;
      if (status === 404) throw new MediaStoreUnavailable(`${where} does not exist`);
      throw new MediaStoreUnavailable(`${where} is not writable: ${why(err)}`);
    }
  }

  /** A GET (or HEAD) of one object, with the caller's Range and validators passed through. */
  async get(
    key: string,
    request: { head: boolean; range?: string; ifNoneMatch?: string; ifModifiedSince?: string },
  ): Promise<StoredObject> {
    const input = {
      Bucket: this.bucket,
      Key: this.objectKey(key),
      ...(request.range ? { Range: request.range } : {}),
      ...(request.ifNoneMatch ? { IfNoneMatch: request.ifNoneMatch } : {}),
      ...(request.ifModifiedSince && !request.ifNoneMatch
        ? { IfModifiedSince: new Date(request.ifModifiedSince) }
        : {}),
    };
    try {
      const res = await this.client.send(
        request.head ? new HeadObjectCommand(input) : new GetObjectCommand(input),
      );
      const headers: Record<string, string> = { 'accept-ranges': 'bytes' };
      if (res.ContentLength !== undefined) headers['content-length'] = String(res.ContentLength);
      if (res.ETag) headers.etag = res.ETag;
      if (res.LastModified) headers['last-modified'] = res.LastModified.toUTCString();
      const contentRange = 'ContentRange' in res ? res.ContentRange : undefined;
      if (contentRange) headers['content-range'] = contentRange;
      const body = 'Body' in res ? (res.Body as Readable | undefined) : undefined;
      return { status: contentRange ? 206 : 200, ...(body ? { body } : {}), headers };
    } catch (err) {
      const status = err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;
      if (status === 304) return { status: 304, headers: {} };
      if (status === 404) throw new MediaMiss(404);
      if (status === 416) throw new MediaMiss(416);
      throw err;
    }
  }

  /** A short-lived address of the object, straight at the store. */
  presignedUrl(key: string): Promise<string> {
    return getSignedUrl(
      this.client,
      new GetObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }),
      {
        expiresIn: PRESIGNED_SECONDS,
      },
    );
  }
}

/** The configured store; with `db`, every put is recorded there first so the sweep can tell an orphan. */
export function openMediaStore(setting: MediaStoreSetting, localRoot: string, db?: Db): MediaStore {
  const store = setting.kind === 's3' ? new S3MediaStore(setting) : new LocalMediaStore(localRoot);
  if (db) store.recordPutsIn(db);
  return store;
}
