/*
 * Serves a user's albums: listing, creating, renaming and deleting them, and showing, adding and
 * removing the works they hold. Each handler settles who is asking before it reads any field, and
 * passes that user id to the repository calls. Changes to an existing album run in one transaction
 * that first looks the album up for that user, so a missing album and another user's get the same
 * not-found answer. The two lists go through ctx.userAnswers with a key and a callback that builds
 * the JSON text.
 */
import { type CreatedWire, Endpoints } from '@singora/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../http/context.ts';
import { Errors, listData, ok } from '../../http/envelope.ts';
import { id, idList, title } from '../../http/fields.ts';
import { nowText } from '../../http/time.ts';
import { worksOfUser } from '../works/works.repository.ts';
import { albumEntryItem, albumItem } from './album_item.ts';
import {
  addEntries,
  albumOfUser,
  deleteAlbum,
  insertAlbum,
  listAlbums,
  listEntries,
  removeEntries,
  renameAlbum,
  touchAlbum,
} from './albums.repository.ts';

const NO_ALBUM = '专辑不存在';

export function albumsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post(Endpoints.getUserList, async (req, reply) => {
    const who = await ctx.requireSignedIn(req);
    // The user goes in as who, so the key only has to tell this list from the user's other
    // answers.
    return ctx.userAnswers.send(req, reply, who, '["albums"]', async () =>
      JSON.stringify(ok(listData((await listAlbums(ctx.db, who.userId)).map(albumItem)))),
    );
  });

  app.post(Endpoints.addUserPlay, async (req) => {
    const userId = await ctx.requireUser(req);
    const name = title((await ctx.decoder.read(req.body, ['title'])).title, 50, '专辑名称');
    const albumId = await ctx.db.transaction().execute((trx) => insertAlbum(trx, userId, name, nowText()));
    return ok<CreatedWire>({ id: albumId }, '创建成功');
  });

  app.post(Endpoints.updatePlayTitle, async (req) => {
    const userId = await ctx.requireUser(req);
    const f = await ctx.decoder.read(req.body, ['play_id', 'title']);
    const albumId = id(f.play_id);
    const name = title(f.title, 50, '专辑名称');
    await ctx.db.transaction().execute(async (trx) => {
      // Throwing here ends the transaction before any write. renameAlbum's false result is not
      // looked at, so this lookup is what turns a wrong id into an error.
      if (!(await albumOfUser(trx, userId, albumId))) throw Errors.notFound(NO_ALBUM);
      await renameAlbum(trx, userId, albumId, name, nowText());
    });
    return ok(null, '修改成功');
  });

  app.post(Endpoints.delPlay, async (req) => {
    const userId = await ctx.requireUser(req);
    const albumId = id((await ctx.decoder.read(req.body, ['play_id'])).play_id);
    await ctx.db.transaction().execute(async (trx) => {
      if (!(await albumOfUser(trx, userId, albumId))) throw Errors.notFound(NO_ALBUM);
      await deleteAlbum(trx, userId, albumId);
    });
    return ok(null, '删除成功');
  });

  app.post(Endpoints.showPlaySongList, async (req, reply) => {
    const who = await ctx.requireSignedIn(req);
    const albumId = id((await ctx.decoder.read(req.body, ['play_id'])).play_id);
    // Album 7 under prefix P gives ["entries","P",7]: two albums, or one album under two prefixes,
    // must not share an answer.
    const key = JSON.stringify(['entries', ctx.mediaPrefix(), albumId]);
    // A refusal is thrown, never kept.
    return ctx.userAnswers.send(req, reply, who, key, async () => {
      // Both read at once, off the event loop: the entries query answers only for the user's own
      // album, so reads on two snapshots can at worst show an album deleted meanwhile as empty.
      const [album, rows] = await Promise.all([
        albumOfUser(ctx.reader, who.userId, albumId),
        listEntries(ctx.reader, who.userId, albumId),
      ]);
      // listEntries gives no rows both for an empty album and for one that is not the user's; only
      // this lookup tells them apart.
      if (!album) throw Errors.notFound(NO_ALBUM);
      return JSON.stringify(ok(listData(rows.map((e) => albumEntryItem(ctx, e)))));
    });
  });

  app.post(Endpoints.addPlaySong, async (req) => {
    const userId = await ctx.requireUser(req);
    const f = await ctx.decoder.read(req.body, ['play_id', 'song_id']);
    const albumId = id(f.play_id);
    const workIds = idList(f.song_id);
    await ctx.db.transaction().execute(async (trx) => {
      if (!(await albumOfUser(trx, userId, albumId))) throw Errors.notFound(NO_ALBUM);
      // All or nothing: for ids 5 and 9 with only 5 owned, one row against two ids refuses the
      // whole request. Without this, addEntries would add 5 and silently skip 9.
      if ((await worksOfUser(trx, userId, workIds)).length !== workIds.length)
        throw Errors.notFound('作品不存在');
      // One time for both writes, so new entries and the album carry the same stamp. Works already
      // in the album keep their entry, yet the album is still touched.
      const now = nowText();
      await addEntries(trx, userId, albumId, workIds, now);
      await touchAlbum(trx, userId, albumId, now);
    });
    return ok(null, '添加成功');
  });

  app.post(Endpoints.delPlaySong, async (req) => {
    const userId = await ctx.requireUser(req);
    const f = await ctx.decoder.read(req.body, ['play_id', 'song_id_s']);
    const albumId = id(f.play_id);
    const workIds = idList(f.song_id_s);
    await ctx.db.transaction().execute(async (trx) => {
      if (!(await albumOfUser(trx, userId, albumId))) throw Errors.notFound(NO_ALBUM);
      // Works already gone from the album are no error: the result the caller wants holds.
      await removeEntries(trx, userId, albumId, workIds);
      await touchAlbum(trx, userId, albumId, nowText());
    });
    return ok(null, '移除成功');
  });
}
