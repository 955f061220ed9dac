import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

// The bench's baseline: a bare Fastify route answering a fixed JSON body, no logging, no work.
const body = readFileSync(process.env.BARE_BODY_FILE ?? '', 'utf8');
const app = Fastify();
app.post('/bare', async (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
const url = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening on ${url}`);
