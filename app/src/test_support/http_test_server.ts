/*
 * Runs a loopback HTTP server that keeps each non-preflight request and replies with whatever the
 * replaceable `answer` function returns for it. A test awaits start(), points its client at `url`,
 * then inspects `received` or last(), and finally awaits stop(). The multipart parser is separate
 * from the server and takes the raw body and content type of a recorded request.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Answer {
  status?: number;
  type?: string;
  body: string | Buffer;
  /** Chunked answer: no Content-Length. */
  chunked?: boolean;
}

/** A local HTTP server for tests: records requests and answers with what the test queues. */
export class TestServer {
  readonly received: Received[] = [];
  answer: (r: Received) => Answer = () => ({ type: 'application/json', body: '{"code":200,"msg":"ok"}' });
  private server: Server | null = null;
  url = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // The happy-dom client checks CORS like a browser would.
        res.setHeader('Access-Control-Allow-Origin', '*');
        res.setHeader('Access-Control-Allow-Headers', '*');
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
        // Preflights are answered here and not recorded, so `received` and last() show just the
        // requests the client meant to send.
        if (req.method === 'OPTIONS') {
          res.writeHead(204).end();
          return;
        }
        const r: Received = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks),
        };
        // Recorded before `answer` runs, so an answer function can already find this request
        // through last() or count it.
        this.received.push(r);
        const a = this.answer(r);
        // Converted to bytes before measuring, since Content-Length counts bytes: '歌' is one
        // character but three bytes in UTF-8.
        const body = typeof a.body === 'string' ? Buffer.from(a.body) : a.body;
        const headers: Record<string, string> = { 'Content-Type': a.type ?? 'application/json' };
        if (!a.chunked) headers['Content-Length'] = String(body.length);
        res.writeHead(a.status ?? 200, headers);
        res.end(body);
      });
    });
    // Port 0 lets the system pick a free port, which address() can report once listening has
    // begun; hence the wait before `url` is built.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // Without a started server the optional call gives undefined and the right-hand resolve() ends
    // the wait; otherwise the close callback does.
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }

  last(): Received {
    const r = this.received.at(-1);
    if (!r) throw new Error('no request received');
    return r;
  }
}

export interface Part {
  name: string;
  filename?: string;
  value: string;
}

/** The parts of a multipart/form-data body, in order. */
export function parseMultipart(body: Buffer, contentType: string): Part[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  // Latin-1 maps each byte to one character, so splitting as text loses nothing and a value's
  // bytes can be rebuilt below and read as UTF-8.
  const text = body.toString('latin1');
  const parts: Part[] = [];
  for (const raw of text.split(`--${boundary[1] ?? boundary[2]}`).slice(1)) {
    // The closing delimiter is the boundary followed by two dashes, so the piece after it starts
    // with them.
    if (raw.startsWith('--')) break;
    // The first blank line ends the part's headers; any later ones belong to the value and are
    // joined back in.
    const [head, ...rest] = raw.replace(/^\r\n/, '').split('\r\n\r\n');
    const disposition = /name="([^"]*)"(?:; filename="([^"]*)")?/.exec(head ?? '');
    const value = Buffer.from(rest.join('\r\n\r\n').replace(/\r\n$/, ''), 'latin1').toString('utf8');
    parts.push({ name: disposition?.[1] ?? '', filename: disposition?.[2], value });
  }
  return parts;
}
