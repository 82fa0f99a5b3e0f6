// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { delegatingService, HttpFailure, HttpRequestService, type HttpServiceOptions } from './http_request_service';
import { ReplyDecodeError } from './request_service';
import { MemoryCookies, type CookieEntry } from '../../platform/device/cookies';
import { MemoryFiles } from '../../platform/device/files';
import { MemoryPreferences } from '../../platform/device/preferences';
import { deferred } from '../../../tests/fakes/scripted_service';
import { settle } from '../../../tests/mount';

/**
 * One local server answers the tests that go over the network; its address is known only after
 * beforeAll has it listening.
 */
let server: Server;
let base: string;
/**
 * Counts the requests that reach the server. The shared-creation test sets it back to zero before
 * its ten calls, since earlier tests have raised it.
 */
let hits = 0;

/**
 * Setting the encoding lets the stream decode the text, so a character whose bytes fall into two
 * chunks is not broken.
 */
const readBody = (req: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (text += c));
    req.on('end', () => resolve(text));
  });

/**
 * Multipart text is not JSON, so /echo hands it back as a plain string that a test can search.
 */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

// Each path plays one kind of server behaviour. A path without a case gets no reply at all, so a
// mistyped one shows up as a time-out and not as a 404.
beforeAll(async () => {
  server = createServer((req, res) => {
    hits++;
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    switch (url.pathname) {
      case '/echo':
        // The reply is written later, once the whole body is in; the handler itself returns at
        // once.
        void readBody(req).then((body) => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ state: 0, method: req.method, headers: req.headers, body: parsed(body) }));
        });
        return;
      case '/status':
        // The body is a valid object even for an error code, so a failed result in a test can come
        // only from the status.
        res.writeHead(Number(url.searchParams.get('code')), { 'content-type': 'application/json' });
        res.end('{"state":0,"data":{}}');
        return;
      case '/text':
        res.writeHead(200);
        res.end(url.searchParams.get('body') ?? 'not json');
        return;
      case '/stall':
        res.writeHead(200);
        // Headers and the start of an object go out, but the reply is not ended. The connect phase
        // is over by then, which leaves the receive time-out to stop the request.
        res.write('{"state":');
        return;
      case '/hang':
        // Not even headers are sent, so the connect time-out is what ends a request here.
        return;
      case '/drip': {
        res.writeHead(200);
        res.write('{"state":0,"data":"');
        // Ten characters, 25 ms apart, make a body that takes about 250 ms without a long pause.
        let left = 10;
        const tick = setInterval(() => {
          res.write('x');
          if (--left === 0) {
            clearInterval(tick);
            res.end('"}');
          }
        }, 25);
        return;
      }
    }
  });
  // Port 0 lets the system pick a free port, which is read back from the server for the base
  // address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, and /hang and /stall do not finish theirs, so the
  // connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Builds a service over in-memory collaborators. The options are spread last, so a test can
 * replace any default, and the function that factory returns is called right away to get the
 * instance.
 */
async function make(options: Partial<HttpServiceOptions> = {}) {
  const log = vi.fn();
  const service = await HttpRequestService.factory({
    preferences: new MemoryPreferences(),
    files: new MemoryFiles(),
    cookies: new MemoryCookies(),
    log,
    ...options,
  })();
  // Joins the arguments of each log call with spaces, so tests can match a marker and its details
  // as one line.
  return { service, log, lines: () => log.mock.calls.map((c) => c.map(String).join(' ')) };
}

describe('reply decoding', () => {
  // Bodies that do not decode to an object are listed for post and patch only: get rejects those,
  // as the next test shows.
  it.each([
    ['get', '/status?code=404'],
    ['get', '/status?code=500'],
    ['post', '/status?code=404'],
    ['patch', '/status?code=500'],
    ['post', '/text'],
    ['patch', '/text?body=[1,2]'],
    ['post', '/text?body=null'],
  ] as const)('%s %s gives an empty object', async (method, path) => {
    const { service } = await make();
    const reply = method === 'get' ? service.get(base + path) : service[method](base + path, { a: 1 });
    expect(await reply).toEqual({});
  });

  it.each(['not json', '[1,2]', 'null', '"text"', ''])('get rejects a 200 body %j as not an object', async (body) => {
    const { service } = await make();
    await expect(service.get(`${base}/text?body=${encodeURIComponent(body)}`)).rejects.toBeInstanceOf(ReplyDecodeError);
  });

  it('logs the decoding failure of a post', async () => {
    const { service, lines } = await make();
    await service.post(`${base}/text`, {});
    expect(lines()).toContainEqual(expect.stringMatching(/^post error---------/));
  });

  it('gives an empty object when nothing listens', async () => {
    // Listening and closing again yields a port that was just free, so a connection to it is
    // refused instead of left hanging.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/echo`;
    await new Promise((resolve) => closed.close(resolve));
    const { service, lines } = await make();
    expect(await service.get(url)).toEqual({});
    expect(await service.post(url, {})).toEqual({});
    expect(lines()).toContainEqual(expect.stringMatching(/^HttpRequestProvider onError \+ HttpFailure/));
  });

  it('hands rawPost the raw reply, and a bad status as a failure', async () => {
    const { service } = await make();
    // The raw calls skip decoding: text that is no JSON passes with status 200, and it is the bad
    // status that makes them reject.
    expect(await service.rawPost(`${base}/text`, {})).toMatchObject({ status: 200, body: 'not json' });
    await expect(service.rawPost(`${base}/status?code=404`, {})).rejects.toMatchObject({ kind: 'status', status: 404 });
    await expect(service.rawPatch(`${base}/status?code=403`, {})).rejects.toBeInstanceOf(HttpFailure);
  });
});

describe('typed results', () => {
  it.each([
    ['a reply', 'PATCH', '/echo', {}, { kind: 'reply', state: 0 }],
    ['a server error', 'PATCH', '/status?code=500', {}, { kind: 'status', status: 500 }],
    ['a refusal by status', 'POST', '/status?code=403', {}, { kind: 'status', status: 403 }],
    ['a body that is not an object', 'POST', '/text?body=[1]', {}, { kind: 'malformed' }],
    ['a reply without headers', 'PATCH', '/hang', { connectTimeoutMs: 40 }, { kind: 'timeout' }],
    ['a body that stalls', 'GET', '/stall', { receiveTimeoutMs: 40 }, { kind: 'timeout' }],
  ] as const)('%s says what happened', async (_name, method, path, options, expected) => {
    const { service } = await make(options);
    // A GET is sent without a body because fetch refuses one. The match is partial, so a row names
    // just the fields that matter to it.
    expect(await service.send(method, base + path, method === 'GET' ? undefined : { a: 1 })).toMatchObject(expected);
  });

  it('says "network" when nothing listens, and never rejects', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/echo`;
    await new Promise((resolve) => closed.close(resolve));
    const { service } = await make();
    expect(await service.send('PATCH', url, {})).toEqual({ kind: 'network' });
  });

  it("gives the reply's integer state, and none for a text state", async () => {
    const { service } = await make();
    // The state is the string "0" here. It stays as it is in the reply object, but the separate
    // state field takes integers only and is left undefined.
    const text = await service.send('POST', `${base}/text?body=${encodeURIComponent('{"state":"0"}')}`, {});
    expect(text).toEqual({ kind: 'reply', reply: { state: '0' }, state: undefined });
  });
});

describe('what a request carries', () => {
  it('sends "version", our JSON content type and the extra headers, with credentials', async () => {
    const inits: RequestInit[] = [];
    // Keeps each init before passing the call on to the real fetch, because the credentials mode
    // cannot be read from what the server echoes.
    const { service } = await make({ fetch: (input, init) => (inits.push(init ?? {}), fetch(input, init)) });

    const got = await service.get(`${base}/echo`, { mode: 'dev' });
    expect(got).toMatchObject({
      method: 'GET',
      headers: { version: '1.0.0', 'content-type': 'application/json; charset=utf-8', mode: 'dev' },
    });

    const body = { tp: 1, desc: '好用', pictures: ['a.png'] };
    // The caller's own content type gives way: the echo shows the service's value with its
    // charset, and no second value beside it.
    const posted = await service.post(`${base}/echo`, body, { 'Content-Type': 'application/json' });
    expect(posted).toMatchObject({
      method: 'POST',
      body,
      headers: { version: '1.0.0', 'content-type': 'application/json; charset=utf-8' },
    });

    const patched = await service.patch(`${base}/echo`, { done: true }, { 'Idempotency-Key': 'k-1' });
    expect(patched).toMatchObject({
      method: 'PATCH',
      body: { done: true },
      headers: { version: '1.0.0', 'idempotency-key': 'k-1' },
    });
    expect(inits.map((i) => i.credentials)).toEqual(['include', 'include', 'include']);
  });

  it('lets fetch set the multipart type with its boundary', async () => {
    const { service } = await make();
    // A multipart body can be read only with the boundary named in its content type. The bare type
    // passed below has none, so the service must drop it and leave the header to fetch.
    const form = new FormData();
    form.append('file', new Blob(['picture bytes'], { type: 'image/png' }), 'shot.png');
    const reply = await service.post(`${base}/echo`, form, { 'Content-Type': 'multipart/form-data' });
    const headers = reply.headers as Record<string, string>;
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=.+/);
    expect(headers.version).toBe('1.0.0');
    expect(reply.body).toEqual(expect.stringContaining('name="file"; filename="shot.png"'));
    expect(reply.body).toEqual(expect.stringContaining('picture bytes'));
  });
});

describe('creation and cookie set-up', () => {
  // The cookie set-up is held open by a deferred promise while ten requests start. Nothing may be
  // fetched until it resolves, and afterwards all ten must succeed over a single service instance.
  it('shares one creation and one cookie set-up among ten first requests, which wait for it', async () => {
    const written: CookieEntry[] = [];
    const setUp = deferred<void>();
    const fetched: string[] = [];
    const log = vi.fn();
    const files = new MemoryFiles();
    // Text that does not parse as JSON; decodeProxyItems turns it into an empty list, so it must
    // not stop the creation.
    files.files.set('httpproxy', '{not a list');
    const instance = HttpRequestService.factory({
      preferences: new MemoryPreferences({ key_proxy_switch: true, key_http_proxy: '10.0.0.2:8888' }),
      files,
      cookies: { setCookie: (c) => (written.push(c), setUp.promise) },
      cookieUrl: 'http://school.example/',
      fetch: (input, init) => (fetched.push(String(input)), fetch(input, init)),
      log,
    });
    const http = delegatingService(instance);
    hits = 0;

    const replies = Promise.all(Array.from({ length: 10 }, (_, i) => http.get(`${base}/echo?n=${i}`)));
    await vi.waitFor(() => expect(written).toHaveLength(1));
    await settle();
    // The settle before this gives waiting work its chance to run, so an empty list means the
    // requests really are held back.
    expect(fetched).toEqual([]);
    setUp.resolve();

    expect((await replies).map((r) => r.state)).toEqual(Array(10).fill(0));
    expect(hits).toBe(10);
    expect(written).toEqual([{ url: 'http://school.example/', name: 'sessionID', value: '' }]);
    // This marker is logged on creation, so a single entry shows that the ten calls shared one
    // creation. Its text also shows the proxy route built from the two preferences.
    const creations = log.mock.calls.filter((c) => String(c[0]).startsWith('HttpRequestProvider proxy:: '));
    expect(creations).toEqual([['HttpRequestProvider proxy:: PROXY 10.0.0.2:8888']]);
    const [a, b] = await Promise.all([instance(), instance()]);
    expect(a).toBe(b);
    expect(a._hasUpdateBduss).toBe(false);
  });

  it('is created, and requests go on, when the proxy file and the cookie jar fail', async () => {
    const files = new MemoryFiles();
    files.files.set('httpproxy', '[]');
    files.failReads = true;
    const { service, lines } = await make({
      files,
      cookies: { setCookie: () => Promise.reject(new Error('no cookie store')) },
    });
    // The cookie rejection ends in the log and not in the request, which still gets its normal
    // reply.
    expect(await service.get(`${base}/echo`)).toMatchObject({ state: 0 });
    expect(lines()).toContain('cookie set-up failed--------- Error: no cookie store');
  });
});

describe('time-outs', () => {
  it.each([
    ['a body that stalls', '/stall', { receiveTimeoutMs: 40 }, 'receive-timeout'],
    ['a reply without headers', '/hang', { connectTimeoutMs: 40 }, 'connect-timeout'],
  ] as const)('%s fails the request', async (_name, path, timeouts, kind) => {
    const { service, lines } = await make(timeouts);
    // The same time-out shows in two ways: get turns it into an empty object, while rawPost
    // rejects with the kind that tells which limit ran out.
    expect(await service.get(base + path)).toEqual({});
    await expect(service.rawPost(base + path, {})).rejects.toMatchObject({ kind });
    expect(lines()).toContainEqual(expect.stringContaining(`HttpRequestProvider onError + HttpFailure: ${kind}`));
  });

  it('keeps reading a slow body whose chunks come within the receive time-out', async () => {
    // The limit of 150 ms is shorter than the whole body takes but far longer than one gap, so the
    // read succeeds only if each chunk starts the wait afresh.
    const { service } = await make({ receiveTimeoutMs: 150 });
    expect(await service.get(`${base}/drip`)).toEqual({ state: 0, data: 'xxxxxxxxxx' });
  });
});

describe('diagnostic log', () => {
  it('writes the markers of a post, without password, captcha or cookie', async () => {
    const { service, log, lines } = await make();
    const url = `${base}/echo`;
    await service.post(
      url,
      { userName: 'stu01', password: 'S3cret!pw', extra: [{ captcha: '778899' }] },
      {
        Cookie: 'sid=abc123',
      },
    );
    const form = new FormData();
    form.append('password', 'S3cret!pw');
    await service.post(`${base}/text?body=${encodeURIComponent('{"state":0}')}`, form);

    const all = JSON.stringify(log.mock.calls);
    expect(all).not.toMatch(/S3cret!pw|778899|abc123/);
    expect(all).toContain('stu01');
    // Cuts each line down to its marker, dropping what follows the dashes or the double colon:
    // "HttpRequestProvider onResponse:: 200" becomes "HttpRequestProvider onResponse::". The proxy
    // marker appears once, for the creation, and the other five repeat for each of the two posts.
    expect(lines().map((l) => l.split('---------')[0].replace(/:: .*/, '::'))).toEqual([
      'HttpRequestProvider proxy::',
      'post options',
      '_rawPost success',
      'HttpRequestProvider onRequest::',
      'HttpRequestProvider onResponse::',
      'post success',
      'post options',
      '_rawPost success',
      'HttpRequestProvider onRequest::',
      'HttpRequestProvider onResponse::',
      'post success',
    ]);
    expect(lines()).toContain(`HttpRequestProvider onRequest:: ${url}`);
    expect(lines()).toContain('HttpRequestProvider onResponse:: 200');
    expect(lines()).toContainEqual(expect.stringMatching(/^post options--------- \[multipart\]/));
  });
});

/** An XMLHttpRequest whose events the test fires; what it was sent with is kept. */
class ScriptedXhr {
  /**
   * These handlers follow the body on its way out; the ones directly on the object follow the
   * reply coming in.
   */
  readonly upload: { onprogress: ((e: ProgressEvent) => void) | null; onload: (() => void) | null } = {
    onprogress: null,
    onload: null,
  };
  onreadystatechange: (() => void) | null = null;
  onprogress: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  readyState = 0;
  status = 0;
  responseText = '';
  withCredentials = false;
  responseType = '';
  opened: string[] = [];
  readonly headers: Record<string, string> = {};
  body: unknown;
  aborted = false;
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.body = body;
  }
  /**
   * Calls onabort before returning, and a repeated abort does nothing, so the handler cannot run
   * twice.
   */
  abort() {
    if (this.aborted) return;
    this.aborted = true;
    this.onabort?.();
  }
  getAllResponseHeaders() {
    return 'Content-Type: application/json\r\n';
  }
  /**
   * Stands for one upload progress event, with the total marked as known.
   */
  sent(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent);
  }
  /**
   * Plays the end of a request in order: body out, headers in, then the finished reply. Status and
   * text are filled in after the headers event, so a handler that read the status at readyState 2
   * would still see 0. The step to 4 is announced through onload alone.
   */
  reply(status: number, body: string) {
    this.upload.onload?.();
    this.readyState = 2;
    this.onreadystatechange?.();
    this.status = status;
    this.responseText = body;
    this.readyState = 4;
    this.onload?.();
  }
}

/** Time that moves only when the test says so. */
function manualClock() {
  let now = 0;
  let next = 0;
  const due = new Map<number, { at: number; fn: () => void }>();
  return {
    timers: {
      // Files the timer under a new handle and returns that handle. The due time counts from the
      // clock's present value, so a 50,000 ms timer set at 40,000 falls due at 90,000.
      setTimeout: (fn: () => void, ms: number) => (due.set(++next, { at: now + ms, fn }), next),
      clearTimeout: (handle: unknown) => void due.delete(handle as number),
    },
    // Moves the clock by the whole step first, then runs what is due in the order the timers were
    // set. The loop works on a copy, so a timer set by a callback waits for a later advance. One
    // cleared by an earlier callback is skipped, because its delete returns false.
    advance(ms: number) {
      now += ms;
      for (const [id, t] of [...due]) if (t.at <= now && due.delete(id)) t.fn();
    },
  };
}

describe('uploads', () => {
  // Sets up an upload whose transport and time are both in the test's hands. Calling upload starts
  // it, and started waits for the XHR that the service then creates.
  async function uploader(uploadProgress = true) {
    const xhrs: ScriptedXhr[] = [];
    const clock = manualClock();
    const made = await make({
      timers: clock.timers,
      uploadProgress,
      xhr: () => {
        const xhr = new ScriptedXhr();
        xhrs.push(xhr);
        return xhr as unknown as XMLHttpRequest;
      },
    });
    const form = new FormData();
    form.append('file', new Blob(['bytes']), 'image0');
    const progress: number[][] = [];
    const upload = (signal?: AbortSignal) =>
      made.service.upload(`${base}/up`, form, {
        headers: { 'Content-Type': 'multipart/form-data' },
        onProgress: (sent, total) => progress.push([sent, total]),
        signal,
      });
    // The request goes out after the cookie set-up, a few ticks on.
    const started = () => vi.waitFor(() => expect(xhrs).toHaveLength(1)).then(() => xhrs[0]);
    return { ...made, clock, progress, upload, started, form };
  }

  it('sends with credentials and our headers, reports its progress and decodes the reply', async () => {
    const { upload, started, progress, form, lines } = await uploader();
    // Not awaited yet: the promise can settle only after the scripted reply further down.
    const done = upload();
    const xhr = await started();
    expect(xhr.opened).toEqual(['POST', `${base}/up`]);
    expect(xhr.withCredentials).toBe(true);
    // The browser sets the multipart type with its boundary.
    expect(xhr.headers).toEqual({ version: '1.0.0' });
    expect(xhr.body).toBe(form);
    xhr.sent(10, 40);
    xhr.sent(40, 40);
    xhr.reply(200, '{"state":0,"data":"https://s/uploads/a.png"}');
    expect(await done).toEqual({ reply: { state: 0, data: 'https://s/uploads/a.png' } });
    expect(progress).toEqual([
      [10, 40],
      [40, 40],
    ]);
    expect(lines()).toContain('HttpRequestProvider onResponse:: 200');
  });

  it('lives past the connect time-out while it moves, and fails after 50 s without progress', async () => {
    const { upload, started, clock } = await uploader();
    const done = upload();
    const xhr = await started();
    // Four rounds of 40 s add up to 160 s, well past the 50 s limit, yet no single wait reaches it
    // because the progress event restarts the count.
    for (let i = 1; i <= 4; i++) {
      clock.advance(40_000);
      xhr.sent(i * 100, 1000);
    }
    // Measured from the last progress event: at 49,999 ms the upload still lives, and one more
    // millisecond reaches 50,000 and ends it.
    clock.advance(49_999);
    expect(xhr.aborted).toBe(false);
    clock.advance(1);
    expect(await done).toEqual({ failure: 'timeout' });
    expect(xhr.aborted).toBe(true);
  });

  it('waits up to 50 s for the reply once the body is out, then the receive time-out', async () => {
    const { upload, started, clock } = await uploader();
    const done = upload();
    const xhr = await started();
    xhr.sent(10, 10);
    xhr.upload.onload?.();
    clock.advance(49_000);
    expect(xhr.aborted).toBe(false);
    // The arrival of the headers swaps the 50 s wait for the receive time-out, which runs out
    // after 4,999 + 1 = 5,000 ms.
    xhr.readyState = 2;
    xhr.onreadystatechange?.();
    clock.advance(4_999);
    expect(xhr.aborted).toBe(false);
    clock.advance(1);
    expect(await done).toEqual({ failure: 'timeout' });
  });

  // The three endings give the same 'failed' result. The 500 reply carries a well-formed body with
  // state 0, so the status alone has to fail it.
  it.each([
    ['a status outside 200–299', (x: ScriptedXhr) => x.reply(500, '{"state":0}')],
    ['a body that is not a JSON object', (x: ScriptedXhr) => x.reply(200, '[1]')],
    ['a lost connection', (x: ScriptedXhr) => x.onerror?.()],
  ])('%s fails it', async (_, end) => {
    const { upload, started } = await uploader();
    const done = upload();
    end(await started());
    expect(await done).toEqual({ failure: 'failed' });
  });

  it('ends through its signal', async () => {
    const { upload, started } = await uploader();
    const stop = new AbortController();
    const done = upload(stop.signal);
    const xhr = await started();
    stop.abort();
    // A time-out aborts the XHR too, so the result has to tell the caller's own stop from a stall.
    expect(await done).toEqual({ failure: 'aborted' });
    expect(xhr.aborted).toBe(true);
  });

  it('without progress events (phones) it is not failed as stalled before its long limit', async () => {
    const { upload, started, clock } = await uploader(false);
    const done = upload();
    const xhr = await started();
    // Four minutes pass without an event, far beyond the 50 s stall limit, which therefore must
    // not apply when progress is not reported.
    clock.advance(4 * 60_000);
    expect(xhr.aborted).toBe(false);
    xhr.reply(200, '{"state":0,"data":"u"}');
    expect(await done).toEqual({ reply: { state: 0, data: 'u' } });
  });
});
