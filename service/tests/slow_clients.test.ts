import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClientShares, LoadShedder } from '../src/http/load_shedding.ts';
import { startTestService, type Client, type TestService } from './helpers.ts';

/** A raw connection from `localAddress` (any 127.x address is this machine), with what it was answered. */
class Conn {
  readonly socket: net.Socket;
  answer = '';
  readonly connected: Promise<void>;
  readonly closed: Promise<string>;
  #onData = () => {};

  constructor(url: string, localAddress = '127.0.0.1') {
    const { port } = new URL(url);
    this.socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress });
    this.connected = new Promise((resolve) => this.socket.once('connect', () => resolve()));
    this.closed = new Promise((resolve) => this.socket.once('close', () => resolve(this.answer)));
    this.socket.on('data', (d) => {
      this.answer += d.toString();
      this.#onData();
    });
    this.socket.on('error', () => {});
  }

  /** Resolves once some answer has come. */
  answered(): Promise<string> {
    return new Promise((resolve) => {
      this.#onData = () => resolve(this.answer);
      if (this.answer) resolve(this.answer);
    });
  }
}

const SIGN_IN = JSON.stringify({ userName: 'nobody', password: 'Nope1234' });

/** Headers and the first half of a sign-in body, the rest never sent. */
function halfSignIn(url: string): string {
  const { host } = new URL(url);
  return (
    `POST /api/v1/auth/login HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${SIGN_IN.length}\r\n\r\n${SIGN_IN.slice(0, 10)}`
  );
}

describe('slow clients', () => {
  let t: TestService;
  let kid: Client;
  beforeAll(async () => {
    t = await startTestService({}, new LoadShedder({ waitLagMs: Infinity, longTurnMs: Infinity, maxInFlight: 16 }), {
      // Long enough for a loaded machine to read all the stalled requests first.
      headersMs: 1000,
      bodyIdleMs: 1500,
      jsonBodyMs: 2500,
      checkEveryMs: 100,
    });
    kid = await t.student();
  });
  afterAll(() => t.close());

  it('beyond a few per client, stalled bodies are turned away at once; the others never count as under way', async () => {
    // Far more stalled bodies than may be under way, from ten addresses; one address sends more than its cap.
    const spread = Array.from({ length: 60 }, (_, i) => new Conn(t.url, `127.0.0.${10 + (i % 10)}`));
    const crowded = Array.from({ length: 40 }, () => new Conn(t.url, '127.0.0.9'));
    const all = [...spread, ...crowded];
    await Promise.all(all.map((c) => c.connected));
    for (const c of all) c.socket.write(halfSignIn(t.url));
    // Those over the cap are answered at once, while the others still stall.
    await new Promise<void>((resolve) => {
      let n = 0;
      for (const c of crowded) void c.answered().then(() => ++n === 8 && resolve());
    });
    // The student and the sound files are served meanwhile.
    expect((await kid.get('/api/v1/plan/info')).state).toBe(0);
    expect((await kid.raw('GET', '/static/tts/uk/act.mp3')).status).toBe(200);
    const answers = await Promise.all(all.map((c) => c.closed));
    const busy = answers.filter((a) => a.startsWith('HTTP/1.1 503'));
    expect(busy).toHaveLength(8);
    expect(busy.every((a) => a.includes('服务器繁忙，请稍后再试'))).toBe(true);
    // The rest waited for their bodies until the idle deadline ended them.
    expect(answers.filter((a) => a.startsWith('HTTP/1.1 408'))).toHaveLength(92);
  }, 30_000);

  it.each([
    ['a body trickling in a byte at a time, past the whole-body deadline', 'trickle'],
    ['headers that never end', 'headers'],
  ])('%s ends with a 408', async (_what, kind) => {
    const c = new Conn(t.url);
    await c.connected;
    if (kind === 'headers') c.socket.write(`GET /api/v1/plan/info HTTP/1.1\r\nHost: ${new URL(t.url).host}\r\n`);
    else {
      c.socket.write(halfSignIn(t.url));
      // Each byte well within the idle deadline, until the connection ends.
      const drip = setInterval(() => c.socket.write(' '), 100);
      void c.closed.then(() => clearInterval(drip));
    }
    expect(await c.closed).toMatch(/^HTTP\/1\.1 408/);
  });

  it('a body that came whole but is read after its deadline (a slow answer) is answered as usual', async () => {
    await t.client().post('/dev/faults', { path: '/api/v1/auth/login', delayMs: 3000, times: 1 });
    const c = new Conn(t.url);
    await c.connected;
    c.socket.write(halfSignIn(t.url));
    // The rest in a later packet: the request is read before its body is all in.
    setImmediate(() => c.socket.write(SIGN_IN.slice(10)));
    expect(await c.answered()).toMatch(/^HTTP\/1\.1 200[\s\S]*账号或密码错误/);
    c.socket.destroy();
  });

  it('a body that comes in parts in time is read as usual', async () => {
    const c = new Conn(t.url);
    await c.connected;
    c.socket.write(halfSignIn(t.url));
    c.socket.write(`${SIGN_IN.slice(10)}`);
    expect(await c.answered()).toMatch(/^HTTP\/1\.1 200[\s\S]*账号或密码错误/);
    c.socket.destroy();
  });
});

describe('the fair share of each client', () => {
  const at = { now: 0 };
  const shares = () => new ClientShares(() => at.now);
  const send = (s: ClientShares, key: string, n: number) => {
    let last!: ReturnType<ClientShares['arrive']>;
    for (let i = 0; i < n; i++) last = s.arrive(key);
    return last;
  };

  it.each([
    ['a flooder beside a student', { flooder: 500, student: 3 }, ['flooder']],
    ['one client alone (it is the one that makes its requests wait)', { alone: 200 }, ['alone']],
    ['a school on one address beside a quiet student', { school: 150, quiet: 2, other: 3 }, ['school']],
    ['equal flooders', { a: 150, b: 150 }, ['a', 'b']],
    ['a page loading with its sounds beside a quiet student', { page: 60, quiet: 2 }, []],
  ])('%s: only the heaviest are turned away', (_what, counts, heavy) => {
    const s = shares();
    at.now = 0;
    for (const [key, n] of Object.entries(counts)) send(s, key, n);
    // The fair share is counted again at most four times a second.
    at.now = 300;
    const found = Object.keys(counts).filter((key) => {
      const share = s.arrive(key);
      return s.heavy(share);
    });
    expect(found).toEqual(heavy);
  });

  it('forgets a flood once it has stopped', () => {
    const s = shares();
    at.now = 0;
    send(s, 'flooder', 1000);
    send(s, 'student', 5);
    at.now = 20_000;
    send(s, 'student', 5);
    at.now = 20_300;
    expect(s.heavy(s.arrive('flooder'))).toBe(false);
  });

  it('counts the requests under way of each client against its share of the limit', () => {
    const s = shares();
    at.now = 0;
    const a = send(s, 'a', 5);
    send(s, 'b', 5);
    at.now = 300;
    s.arrive('a');
    a.inFlight = 4;
    expect(s.holdsItsShare(a, 8)).toBe(true);
    a.inFlight = 3;
    expect(s.holdsItsShare(a, 8)).toBe(false);
  });
});
