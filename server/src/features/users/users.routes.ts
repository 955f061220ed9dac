/*
 * Signs a device in to its tourist account and hands it a new token. The request's common fields
 * are checked first, then one transaction finds or makes the account by the device's keyed hash
 * and stores the token's hash. The plain token exists only in memory and in the answer.
 */
import { Endpoints, type LoginWire } from '@singora/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../http/context.ts';
import { Errors, ok } from '../../http/envelope.ts';
import { PerMinuteLimit } from '../../http/rate_limit.ts';
import { nowText } from '../../http/time.ts';
import {
  deviceHash,
  findUserByDevice,
  hashToken,
  insertToken,
  insertUser,
  newToken,
  touchUser,
  type UserRow,
} from './users.repository.ts';

/**
 * A field that is absent or null reads as ''; another type, or a text over `max`, is refused.
 * Length is taken before the caller trims, so 128 characters pass for `deviceId` and 129 do not,
 * even if some are spaces.
 */
function commonText(body: unknown, name: string, max: number): string {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' || v.length > max) throw Errors.badInput();
  return v;
}

function loginResult(user: UserRow, token: string): LoginWire {
  return {
    id: user.id,
    head_img_url: '',
    nickname: user.nickname,
    mobile: '',
    is_bind_wechat: false,
    login_type: 0,
    token,
    // Tourist tokens do not expire: the app registers only when it holds none.
    expire_time: '',
    usable_count: 0,
    score_count: 0,
    is_vip: false,
  };
}

export function usersRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Accounts cost nothing to make: one address may make only so many a minute.
  const registrations = new PerMinuteLimit(ctx.settings.registrationsPerMinute);
  app.post(Endpoints.touristLogin, async (req) => {
    // Taken ahead of the lookup, so logins of known devices count too.
    if (!registrations.take(req.ip)) throw Errors.tooManyRegistrations();
    // The device is identified by the common fields, which arrive in clear.
    const deviceId = commonText(req.body, 'deviceId', 128).trim();
    if (deviceId === '') throw Errors.badInput('缺少设备标识');
    const model = commonText(req.body, 'model', 128);
    const version = commonText(req.body, 'version', 64);
    const token = newToken();
    const hash = deviceHash(ctx.settings.deviceIdSecret, deviceId);
    // If storing the token fails, a newly made account is rolled back with it.
    const user = await ctx.db.transaction().execute(async (trx) => {
      const now = nowText();
      let found = await findUserByDevice(trx, hash);
      // `found` keeps the old model and version, which `loginResult` does not read.
      if (found) await touchUser(trx, found.id, model, version);
      else found = await insertUser(trx, { device_hash: hash, model, app_version: version, created_at: now });
      await insertToken(trx, found.id, hashToken(token), now, ctx.settings.tokensPerUser);
      return found;
    });
    return ok(loginResult(user, token), '登录成功');
  });
}
