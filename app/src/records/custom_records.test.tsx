/*
 * Checks the filing records from three sides: how the view turns an answer into rows, what the
 * HTTP client really puts on the wire, and how a link is cut before it is opened. The view tests
 * swap the network for a stub client but still run the real parser, so a malformed body fails just
 * as it would in use. The client test talks to a small local server that records what it receives.
 * The link cases are plain input and output pairs.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cutAtHash } from '../pages/mine/about_us/about_us_logic.ts';
import { LogUtil } from '../utils/log_util.ts';
import { CustomRecords } from './custom_records.tsx';
import { ResponseData } from './record_models.ts';
import { HttpRecordsClient, type RecordsClient } from './records_client.ts';

/**
 * The body is parsed inside the async function, so one that `fromJson` refuses gives a rejected
 * promise, as the HTTP client would, and not an exception thrown at the caller.
 */
const clientAnswering = (body: unknown): RecordsClient => ({
  fetch: async () => ResponseData.fromJson(body),
});

describe('CustomRecords', () => {
  // The failing bodies below end in the view's catch block, which logs; switching the log off
  // keeps that expected noise out of the test output.
  beforeAll(() => {
    LogUtil.enabled = false;
  });
  // Unmounts what the last test rendered; otherwise its rows would still be in the document and be
  // counted by the next query.
  afterEach(cleanup);

  it('joins label and value into one row, shows a value alone, and taps only rows with a link', async () => {
    const onLinkTap = vi.fn();
    const client = clientAnswering({
      code: 200,
      data: {
        list: [
          { type: 'icp', label: 'ICP备案号：', value: '京ICP备1号', link: 'https://beian.example/#/x' },
          { type: 'company', label: null, value: '某某公司', link: null },
          { type: 'mail', label: '', value: 'a@b.c', link: '' },
        ],
      },
    });
    render(<CustomRecords projectId="49" appClient="100039" onLinkTap={onLinkTap} client={client} />);
    // The first render has no rows, since they arrive through a promise and a state update, so the
    // test has to wait for them.
    await waitFor(() => expect(screen.getAllByTestId('record-row')).toHaveLength(3));
    const rows = screen.getAllByTestId('record-row');
    expect(rows.map((r) => r.textContent)).toEqual(['ICP备案号：京ICP备1号', '某某公司', 'a@b.c']);
    // Row 1 has a null link and row 2 an empty one; both count as having no link, so neither tap
    // may reach the callback.
    fireEvent.click(rows[1]!);
    fireEvent.click(rows[2]!);
    expect(onLinkTap).not.toHaveBeenCalled();
    fireEvent.click(rows[0]!);
    expect(onLinkTap).toHaveBeenCalledWith('https://beian.example/#/x');
  });

  it.each([
    { name: 'a body without data.list', client: clientAnswering({ code: 200, data: {} }) },
    { name: 'a body that is not an object', client: clientAnswering('<html>') },
    { name: 'a failed request', client: { fetch: () => Promise.reject(new Error('offline')) } },
    // The code is never looked at: rows come only from the list, here empty.
    { name: 'an empty list', client: clientAnswering({ code: '500', data: { list: [] } }) },
  ])('$name leaves no rows', async ({ client }) => {
    // The spy still calls through to the stub, so the answer or the failure happens as usual while
    // the calls are counted.
    const fetch = vi.spyOn(client, 'fetch');
    render(<CustomRecords projectId="49" appClient="100039" onLinkTap={() => {}} client={client} />);
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    // The list is also empty before the answer arrives, so checking at once would prove nothing. A
    // timer task runs after the promise callbacks already queued, which lets the answer be handled
    // first.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryAllByTestId('record-row')).toEqual([]);
  });
});

describe('HttpRecordsClient', () => {
  let server: Server | null = null;
  afterEach(() => {
    server?.close();
    server = null;
  });

  it('posts plain JSON with only the two ids to the business-info path', async () => {
    const seen: Array<{ url?: string; type?: string; body: string; token?: string }> = [];
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => {
        body += c;
      });
      // The body may come in several chunks, so it is read and answered only once the request has
      // ended.
      req.on('end', () => {
        res.setHeader('Access-Control-Allow-Origin', '*');
        res.setHeader('Access-Control-Allow-Headers', 'content-type');
        // The browser asks before a cross-origin JSON post.
        if (req.method === 'OPTIONS') return void res.end();
        // Preflight requests have returned by now, so `seen` holds real posts only and its
        // expected length of 1 is not upset by them.
        seen.push({
          url: req.url,
          type: req.headers['content-type'],
          body,
          token: req.headers.token as string | undefined,
        });
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify({ code: 200, msg: null, data: { list: [{ label: 'A', value: 'B' }] } }));
      });
    });
    // Port 0 lets the system pick a free port; the number can be read from `address()` only after
    // listening has begun, hence the wait.
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    const answer = await new HttpRecordsClient(`http://127.0.0.1:${port}`).fetch('49', '100039');
    expect(answer.data.list.map((r) => r.text)).toEqual(['AB']);
    // The server sends the number 200, and the model keeps it as the text '200'.
    expect(answer.code).toBe('200');
    expect(seen).toHaveLength(1);
    expect(seen[0]!.url).toBe('/api/app/getAppExtraInfo');
    // Matches the start only, so a charset suffix would be accepted too.
    expect(seen[0]!.type).toMatch(/^application\/json/);
    expect(JSON.parse(seen[0]!.body)).toEqual({ projectId: '49', appClient: '100039' });
    expect(seen[0]!.token).toBeUndefined();
  });
});

// The cut is made at the first hash and drops the hash itself: `x#one#two` leaves `x`, and a link
// that starts with one leaves an empty string.
describe('cutAtHash', () => {
  it.each([
    ['https://beian.miit.gov.cn/#/Integrated/index', 'https://beian.miit.gov.cn/'],
    ['https://a.example/x#one#two', 'https://a.example/x'],
    ['https://www.12377.cn/', 'https://www.12377.cn/'],
    ['#only', ''],
  ])('%s opens as %s', (link, opened) => {
    expect(cutAtHash(link)).toBe(opened);
  });
});
