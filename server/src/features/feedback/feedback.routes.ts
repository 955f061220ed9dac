/*
 * Stores a user's feedback message and contact detail as one row, after checking both texts
 * against their length limits.
 */
import { Endpoints } from '@singora/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../http/context.ts';
import { Errors, ok } from '../../http/envelope.ts';
import { freeText } from '../../http/fields.ts';
import { nowText } from '../../http/time.ts';

export function feedbackRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post(Endpoints.feedback, async (req) => {
    const userId = await ctx.requireUser(req);
    const f = await ctx.decoder.read(req.body, ['intro', 'mobile']);
    const intro = freeText(f.intro, 2000, '反馈内容不能超过2000个字符');
    // Only the message must be non-empty; mobile has no such check. Refusing here comes before the
    // transaction opens, so nothing is written.
    if (intro === '') throw Errors.badInput('请输入反馈内容');
    const mobile = freeText(f.mobile, 100, '联系方式不能超过100个字符');
    await ctx.db
      .transaction()
      .execute((trx) =>
        trx
          .insertInto('feedback')
          .values({ user_id: userId, intro, mobile, created_at: nowText() })
          .execute(),
      );
    return ok(null, '提交成功');
  });
}
