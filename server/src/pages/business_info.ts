/*
 * Answers one POST route with a fixed list of filing records; the two ids in the request must have
 * the right form but do not change the list.
 */
import {
  BUSINESS_INFO_PATH,
  type BusinessInfoWire,
  type EnvelopeWire,
  type FilingRecordWire,
} from '@singora/protocol';
import type { FastifyInstance } from 'fastify';

const RECORDS: FilingRecordWire[] = [
  {
    type: 'icp',
    label: 'ICP备案号：',
    value: '京ICP备00000000号-1A（演示）',
    link: 'https://beian.miit.gov.cn/#/Integrated/index',
  },
  { type: 'company', label: '', value: '星声互娱（北京）科技有限公司', link: null },
  { type: 'service', label: '客服邮箱：', value: 'service@singora.example', link: null },
  { type: 'report', label: '', value: '违法和不良信息举报中心', link: 'https://www.12377.cn/' },
];

/** The about page's filing records: plain JSON in and out, no cipher, no token. */
export function businessInfoRoutes(app: FastifyInstance): void {
  app.post(BUSINESS_INFO_PATH, async (req): Promise<EnvelopeWire<BusinessInfoWire>> => {
    // A missing or non-object body becomes {}, so both ids end up '' and the digit check refuses
    // them.
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const projectId = typeof body.projectId === 'string' ? body.projectId : '';
    const appClient = typeof body.appClient === 'string' ? body.appClient : '';
    // A JSON number fails too: 12 became '' above, while '12' passes. The refusal is in the
    // envelope's code; the HTTP status is not set.
    if (!/^\d{1,10}$/.test(projectId) || !/^\d{1,10}$/.test(appClient)) {
      return { code: 400, msg: '参数错误', data: { list: [] } };
    }
    return { code: 200, msg: 'success', data: { list: RECORDS } };
  });
}
