import { Endpoints } from '@singora/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../../http/context.ts';
import { Errors, listData, ok } from '../../http/envelope.ts';
import { id, idList, naturalInt, paging, searchTerm, title } from '../../http/fields.ts';
import { InProgress } from '../../http/rate_limit.ts';
import { nowText } from '../../http/time.ts';
import { receiveUpload } from './upload.ts';
import { workItem } from './work_item.ts';
import {
  deleteWorks,
  insertWork,
  renameWork,
  workByIdempotencyKey,
  worksOfUser,
  worksPage,
} from './works.repository.ts';

const SUFFIX = /^[A-Za-z0-9]{1,10}$/;
const IDEMPOTENCY_KEY = /^[A-Za-z0-9._:-]{1,128}$/;

/** The upload's `Idempotency-Key` header; null when absent, a refusal when malformed. */
function idempotencyKey(req: FastifyRequest): string | null {
  const v = req.headers['idempotency-key'];
  if (v === undefined) return null;
  if (typeof v !== 'string' || !IDEMPOTENCY_KEY.test(v)) throw Errors.badInput('Idempotency-Key格式错误');
  return v;
}
const TIME_TOLERANCE_S = 2;
/** A mixed work runs on past its sung seconds while the song fades out and the reverb rings (≤ 3 s). */
const FADE_OUT_ALLOWANCE_S = 3;

/** "key_shift": a whole number of semitones −6…6; absent (or 0) is the song's own key, kept as null. */
function keyShiftField(text: string | undefined): number | null {
  if (text === undefined) return null;
  const t = text.trim();
  if (!/^[+-]?\d{1,2}$/.test(t)) throw Errors.badInput();
  const n = Number(t);
  if (n < -6 || n > 6) throw Errors.badInput();
  return n === 0 ? null : n;
}

export function worksRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Uploads in progress on this instance, by user and by client address: each holds a
  // connection and a file on disk, and accounts are free to make.
  const byUser = new InProgress();
  const byAddress = new InProgress();

  app.post(Endpoints.uploadMusic, async (req) => {
    const userId = await ctx.requireUser(req);
    const key = idempotencyKey(req);
    if (key !== null) {
      // A retry of an upload whose answer was lost: the work it made, and its body unread.
      const done = await workByIdempotencyKey(ctx.db, userId, key);
      if (done) return ok(workItem(ctx, done), '保存成功');
    }
    if (!byUser.enter(userId, ctx.settings.maxUploadsPerUser)) throw Errors.tooManyUploads();
    if (!byAddress.enter(req.ip, ctx.settings.maxUploadsPerAddress)) {
      byUser.leave(userId);
      throw Errors.tooManyUploads();
    }
    try {
      return await storeUpload(req, userId, key);
    } finally {
      byUser.leave(userId);
      byAddress.leave(req.ip);
    }
  });

  /** Removes media that no row points at any more; a failure is logged, never answered. */
  async function dropMedia(req: FastifyRequest, keys: string[]): Promise<void> {
    try {
      await ctx.media.remove(keys);
    } catch (err) {
      req.log.warn({ files: keys.length, err: (err as Error).message }, 'media files not removed');
    }
  }

  async function storeUpload(req: FastifyRequest, userId: number, idempotencyKey: string | null) {
    const upload = await receiveUpload(req, ctx.tmpDir, {
      maxBytes: ctx.settings.maxUploadBytes,
      idleMs: ctx.settings.uploadIdleS * 1000,
    });
    let finalPath: string | undefined;
    try {
      const f = await ctx.decoder.read(upload.fields, [
        'title',
        'suffix',
        'time',
        'size',
        'score',
        'key_shift',
      ]);
      const name = title(f.title, 50, '作品名称');
      const suffix = f.suffix === undefined ? upload.audio.ext : f.suffix.trim();
      if (!SUFFIX.test(suffix)) throw Errors.badInput();
      // The app counts whole seconds as it records; what the file holds must agree.
      const time = naturalInt(f.time, Math.floor(upload.audio.seconds));
      const over = upload.audio.seconds - time;
      if (over < -TIME_TOLERANCE_S || over > TIME_TOLERANCE_S + FADE_OUT_ALLOWANCE_S)
        throw Errors.lengthMismatch();
      naturalInt(f.size, 0);
      const score = f.score === undefined ? null : naturalInt(f.score, 0);
      if (score !== null && score > 100) throw Errors.badInput();
      const keyShift = keyShiftField(f.key_shift);
      // Into the store before the row, outside the transaction: a bucket upload takes a while.
      const key = await upload.commit(ctx.media);
      finalPath = key;
      const work = await ctx.db.transaction().execute(async (trx) => {
        const made = await insertWork(trx, {
          user_id: userId,
          title: name,
          suffix,
          time_s: time,
          // What arrived, not what the form claims.
          size: upload.bytes,
          file_path: key,
          created_at: nowText(),
          score,
          key_shift: keyShift,
          idempotency_key: idempotencyKey,
        });
        // Only a key already used can keep the row out: a twin request sent at the same time won.
        return made ?? (await workByIdempotencyKey(trx, userId, idempotencyKey ?? ''));
      });
      if (!work) throw Errors.server();
      if (work.file_path !== key) await dropMedia(req, [key]);
      return ok(workItem(ctx, work), '保存成功');
    } catch (err) {
      if (finalPath) await dropMedia(req, [finalPath]);
      throw err;
    } finally {
      await upload.discard();
    }
  }

  app.post(Endpoints.getCreationList, async (req, reply) => {
    const who = await ctx.requireSignedIn(req);
    const f = await ctx.decoder.read(req.body, ['page', 'pageSize', 'title']);
    const { pageSize, offset } = paging(f);
    const search = searchTerm(f.title);
    const key = JSON.stringify(['works', ctx.mediaPrefix(), pageSize, offset, search ?? null]);
    return ctx.userAnswers.send(req, reply, who, key, async () => {
      const { total, rows } = await worksPage(ctx.reader, who.userId, pageSize, offset, search);
      return JSON.stringify(
        ok(
          listData(
            rows.map((w) => workItem(ctx, w)),
            total,
          ),
        ),
      );
    });
  });

  app.post(Endpoints.updateCreationName, async (req) => {
    const userId = await ctx.requireUser(req);
    const f = await ctx.decoder.read(req.body, ['id', 'title']);
    const workId = id(f.id);
    const name = title(f.title, 50, '作品名称');
    const changed = await ctx.db.transaction().execute((trx) => renameWork(trx, userId, workId, name));
    if (!changed) throw Errors.notFound('作品不存在');
    return ok(null, '修改成功');
  });

  app.post(Endpoints.deleteCreation, async (req) => {
    const userId = await ctx.requireUser(req);
    const ids = idList((await ctx.decoder.read(req.body, ['id'])).id);
    const files = await ctx.db.transaction().execute(async (trx) => {
      const owned = await worksOfUser(trx, userId, ids);
      // All or nothing: one id that is not the caller's work refuses the whole request.
      if (owned.length !== ids.length) throw Errors.notFound('作品不存在');
      await deleteWorks(trx, userId, ids);
      return owned.map((w) => w.file_path);
    });
    // The works are gone for their owner once the rows are: a store that fails now leaves
    // unreachable files behind (logged), not a failed delete.
    await dropMedia(req, files);
    return ok(null, '删除成功');
  });
}
