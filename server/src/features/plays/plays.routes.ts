/*
 * Records which catalogue songs a user plays, pages through that history newest first and deletes
 * entries from it. An entry has its own id, separate from the song's, and logPlay gives a song a
 * fresh one on each replay.
 */
import { Endpoints } from '@singora/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../http/context.ts';
import { Errors, listData, ok } from '../../http/envelope.ts';
import { id, idList, paging } from '../../http/fields.ts';
import { nowText } from '../../http/time.ts';
import { songExists } from '../songs/songs.repository.ts';
import { playItem } from './play_item.ts';
import { countPlays, deletePlays, listPlays, logPlay } from './plays.repository.ts';

export function playsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post(Endpoints.addSongLog, async (req) => {
    const userId = await ctx.requireUser(req);
    const f = await ctx.decoder.read(req.body, ['id']);
    // A local song has no catalogue id; there is nothing to log then.
    if (f.id === undefined) return ok();
    const songId = id(f.id);
    // logPlay deletes the old entry before inserting the new one; the transaction brings the old
    // one back if the insert fails.
    await ctx.db.transaction().execute(async (trx) => {
      if (!(await songExists(trx, songId))) throw Errors.notFound('歌曲不存在');
      await logPlay(trx, userId, songId, nowText());
    });
    return ok();
  });

  app.post(Endpoints.getRecentPlayList, async (req) => {
    const userId = await ctx.requireUser(req);
    const { pageSize, offset } = paging(await ctx.decoder.read(req.body, ['page', 'pageSize']));
    // The total covers the user's whole history, not the page: with 23 entries, a page size of 10
    // and offset 20 give 3 rows and total 23.
    const [total, rows] = await ctx.db
      .transaction()
      .execute(async (trx) =>
        Promise.all([countPlays(trx, userId), listPlays(trx, userId, pageSize, offset)]),
      );
    return ok(
      listData(
        rows.map((r) => playItem(ctx, r)),
        total,
      ),
    );
  });

  app.post(Endpoints.deleteRecentPlayLog, async (req) => {
    const userId = await ctx.requireUser(req);
    // These are entry ids from the recent list, not song ids; an id from before a replay no longer
    // exists.
    const ids = idList((await ctx.decoder.read(req.body, ['id'])).id);
    // The delete runs before the count is compared, so the throw must stay inside the transaction
    // to undo it: three ids with two matches delete 2 rows, then roll back.
    await ctx.db.transaction().execute(async (trx) => {
      // All or nothing: an id that is not one of the caller's entries refuses the whole request.
      if ((await deletePlays(trx, userId, ids)) !== ids.length) throw Errors.notFound('播放记录不存在');
    });
    return ok(null, '删除成功');
  });
}
