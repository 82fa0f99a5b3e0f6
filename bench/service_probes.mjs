// Abuse probes against the demo service, each with the request that shows it, reported as figures:
// cross-site sign-in and profile writes, attempt limits, upload quotas, account enumeration, lone
// surrogates, cookies behind a TLS proxy, the pages' policies, body limits and compression.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { BenchClient, ms, rssMb, startService } from './service_http.mjs';

/**
 * Serves both the students these probes create and the service itself, which gets it as
 * DEMO_PASSWORD, so the sign-ins as "demo" in behindProxy match.
 */
const PASSWORD = 'Bench1234';
/**
 * The headers by which a server can tell a request sent from a page of another site; a browser
 * sets them itself, a bench client has to send them by hand.
 */
const EVIL = { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' };

/**
 * Without a parsed reply just the status is printed, so a refusal with no JSON body still gives a
 * readable figure such as "HTTP 403".
 */
const said = (r) => `HTTP ${r.status}${r.reply ? ` state ${r.reply.state} "${r.reply.msg}"` : ''}`;

/**
 * Creates the account over one client and signs in over a second, which is returned with its
 * session. Fields in `o` are spread last, so they can add to the account or override it.
 */
async function student(base, account, o = {}) {
  const dev = new BenchClient(base);
  await dev.json('POST', '/dev/students', { json: { account, password: PASSWORD, ...o } });
  dev.close();
  const c = new BenchClient(base);
  await c.json('POST', '/api/v1/auth/login', { json: { userName: account, password: PASSWORD } });
  return c;
}

async function crossSite(report, base) {
  // The account has to exist first, or the form below would be refused for a wrong name and prove
  // nothing. The signed-in client is dropped: the victim must start without a cookie.
  await student(base, 'atk');
  // What a form with enctype="text/plain" on another site sends.
  const victim = new BenchClient(base);
  // Such a form sends name=value, so the equals sign has to land inside a JSON string, here the
  // value of "x". The line break at the end is whitespace that JSON allows.
  const form = await victim.json('POST', '/api/v1/auth/login', {
    body: Buffer.from('{"userName":"atk","password":"Bench1234","x":"="}\r\n'),
    headers: { ...EVIL, 'content-type': 'text/plain' },
  });
  // The last argument names the wanted outcome next to the measured one; the probe does not
  // compare the two or stop on a difference.
  report('cross-site text/plain sign-in form', `${said(form)}, cookie ${victim.cookie ? 'set' : 'not set'}`, 'refused');
  const kid = await student(base, 'csrfkid', { realName: '原名' });
  // Sent from the signed-in client with an Origin header and no sec-fetch-site, so the service has
  // to judge by the origin or the content type.
  const write = await kid.json('POST', '/api/v1/profile/user', {
    body: Buffer.from('{"realName":"x"}'),
    headers: { origin: 'http://evil.example', 'content-type': 'text/plain' },
  });
  // The status alone does not prove that nothing was stored. Reading the name back does: 原名 means
  // the write had no effect, "x" means it went through.
  const name = (await kid.json('GET', '/api/v1/profile/user')).reply.data.realName;
  report('profile write with a cookie from another origin', `${said(write)}; name now "${name}"`, 'refused, unchanged');
}

async function attempts(report, base) {
  await student(base, 'guessme');
  // Counts answers by their text, so a limit that sets in part-way shows up as a second entry with
  // its own number.
  const outcomes = new Map();
  const started = performance.now();
  // Shared by the 16 workers. No await stands between the test and the increment, so each number
  // is taken once and exactly 1,000 attempts (0 to 999) are made.
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      const c = new BenchClient(base, { maxSockets: 1 });
      while (next < 1000) {
        const n = next++;
        const r = await c.json('POST', '/api/v1/auth/login', { json: { userName: 'guessme', password: `Nope${n}x` } });
        const what = r.reply?.msg ?? `HTTP ${r.status}`;
        outcomes.set(what, (outcomes.get(what) ?? 0) + 1);
      }
      c.close();
    }),
  );
  // Taken before the sign-in below, so the time covers the wrong passwords alone.
  const took = performance.now() - started;
  // Shows whether a limit set off by the wrong guesses also shuts out the owner of the account,
  // who comes here from a fresh client.
  const right = await new BenchClient(base).json('POST', '/api/v1/auth/login', {
    json: { userName: 'guessme', password: PASSWORD },
  });
  const answers = [...outcomes].map(([k, v]) => `${v} × ${k}`).join(', ');
  report(
    '1,000 wrong passwords for one account',
    `${ms(took)}: ${answers}; right one then: "${right.reply?.msg}"`,
    'limited',
  );
}

async function uploads(report, base, pid) {
  const c = await student(base, 'uploader');
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  // Zero-filled to 10 MiB less 1,024 bytes, 10,484,736 in all. The kilobyte left over holds the
  // multipart wrapping, so the whole body stays below 10 MiB.
  const picture = Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024 - png.length - 1024)]);
  const boundary = 'benchboundary';
  // Built once and sent by all the workers. The boundary must match the one in the request header,
  // the blank line ends the part's headers, and the closing boundary needs its two trailing
  // dashes.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="image0"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const before = rssMb(pid);
  let peak = before;
  // Samples the service's process every 50 ms while the uploads run; a spike shorter than that can
  // fall between two samples.
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 50);
  const outcomes = new Map();
  const started = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < 64) {
        next++;
        const r = await c.json('POST', '/api/v1/feedback/picture', {
          body,
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        });
        // State 0 is counted under one label whatever its message; other replies go by their
        // message, and an answer without JSON by its status.
        const what = r.reply ? (r.reply.state === 0 ? '上传成功' : r.reply.msg) : `HTTP ${r.status}`;
        outcomes.set(what, (outcomes.get(what) ?? 0) + 1);
      }
    }),
  );
  clearInterval(sampler);
  const answers = [...outcomes].map(([k, v]) => `${v} × ${k}`).join(', ');
  report(
    '64 × 10 MB pictures from one student',
    `${ms(performance.now() - started)}: ${answers}; service memory ${before.toFixed(0)} → peak ${peak.toFixed(0)} MB`,
    'quota; memory flat',
  );
}

async function enumeration(report, base) {
  const anon = new BenchClient(base);
  const reset = await anon.json('POST', '/api/v1/auth/reset-password-captcha', {
    json: { email: 'nobody@school.test' },
  });
  const mail = await anon.json('POST', '/api/v1/auth/email', { json: { email: 'demo@example.com' } });
  // The address is a fresh one, so the name is the clash under test. An answer about the name
  // would show that it is looked up before the captcha is judged.
  const register = await anon.json('POST', '/api/v1/auth/register', {
    json: {
      name: 'demo',
      password: 'Abc12345',
      email: 'fresh@school.test',
      captcha: '000000',
      inviteCode: 'LIRVO2025',
      viceInviteCode: '',
      realName: '某人',
    },
  });
  report(
    'reset captcha for an unknown address / register captcha for a taken one / registration of a taken name without a captcha',
    `"${reset.reply?.msg}" / "${mail.reply?.msg}" / "${register.reply?.msg}"`,
    'reveals nothing',
  );
}

async function surrogate(report, base) {
  const c = await student(base, 'surrogate');
  // The doubled backslash puts the escape itself on the wire, and the JSON parser turns it into
  // the surrogate. A raw one would not survive: Buffer.from writes U+FFFD in its place.
  const write = await c.json('POST', '/api/v1/profile/user', {
    body: Buffer.from('{"realName":"\\ud800A"}'),
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
  const name = (await c.json('GET', '/api/v1/profile/user')).reply.data.realName;
  // Spreading goes by code point and keeps a lone surrogate as one item: stored unchanged, the
  // name prints "d800 41"; with the surrogate replaced, "fffd 41".
  const codes = [...name].map((ch) => ch.codePointAt(0).toString(16)).join(' ');
  report('profile name with a lone surrogate', `${said(write)}; stored code points: ${codes}`, '"请求参数错误"');
}

async function devBodies(report, base) {
  // 20 MiB of spaces hold no JSON value, so the request can't succeed; the reported time helps
  // tell an early refusal from one made after reading it all.
  const r = await new BenchClient(base).json('POST', '/dev/students', {
    body: Buffer.alloc(20 * 1024 * 1024, 0x20),
    headers: { 'content-type': 'application/json' },
  });
  report('20 MB body to /dev/students', `${said(r)} after ${ms(r.ms)}`, 'refused unread');
}

async function pages(report, base, dist) {
  const c = new BenchClient(base);
  const page = await c.request('GET', '/', { headers: { 'accept-encoding': 'br, gzip' } });
  const agreement = await c.request('GET', '/agreement/user.html');
  // 'none' forbids any page to frame the app, while 'self' lets pages of the same origin frame the
  // agreement.
  report(
    'CSP of the app / of an agreement page',
    `${page.headers['content-security-policy'] ?? 'none'} / ${agreement.headers['content-security-policy'] ?? 'none'}`,
    "frame-ancestors 'none' / 'self'",
  );
  // The file name carries a hash that changes with the build, so it is found by pattern; without a
  // match the script figures are skipped.
  const entry = readdirSync(join(dist, 'assets')).find((f) => /^index-.*\.js$/.test(f));
  if (entry) {
    const plain = await c.request('GET', `/assets/${entry}`, { headers: { 'accept-encoding': 'identity' } });
    const br = await c.request('GET', `/assets/${entry}`, { headers: { 'accept-encoding': 'br, gzip' } });
    const gz = await c.request('GET', `/assets/${entry}`, { headers: { 'accept-encoding': 'gzip' } });
    // Prefers Content-Length, the size as sent, and otherwise measures the body: 2,048 bytes print
    // as "2.0 KB", with "plain" when no encoding is named.
    const size = (r) =>
      `${(Number(r.headers['content-length'] ?? Buffer.byteLength(r.body)) / 1024).toFixed(1)} KB ${r.headers['content-encoding'] ?? 'plain'}`;
    report(
      'entry script as sent: identity / br / gzip',
      `${size(plain)} / ${size(br)} / ${size(gz)}; ${br.headers['cache-control']}`,
      'precompressed, immutable',
    );
  }
  const kid = await student(base, 'gzipkid');
  const list = await kid.request('GET', '/api/v1/plan/word/list?type=unselected', {
    headers: { mode: 'dev', 'accept-encoding': 'br, gzip' },
  });
  report(
    'unselected word list as sent',
    `${(Number(list.headers['content-length'] ?? list.body.length) / 1024).toFixed(1)} KB ${list.headers['content-encoding'] ?? 'plain'}`,
    'compressed',
  );
}

async function behindProxy(report) {
  // Needs a service of its own, because TRUST_PROXY is handed over in the environment at start.
  const svc = await startService({ DEMO_PASSWORD: PASSWORD, TRUST_PROXY: '1' });
  try {
    const c = new BenchClient(svc.base);
    await c.request('POST', '/api/v1/auth/login', {
      json: { userName: 'demo', password: PASSWORD },
      headers: { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.7' },
    });
    const r = await c.request('POST', '/api/v1/auth/login', {
      json: { userName: 'demo', password: PASSWORD },
      headers: { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.7' },
    });
    // The header may be missing, one string or a list; wrapping and flattening brings all three to
    // one string. A missing cookie is thus reported as "not Secure".
    const cookie = [r.headers['set-cookie'] ?? []].flat().join(' ');
    report(
      'session cookie with TRUST_PROXY behind TLS',
      /;\s*secure/i.test(cookie) ? 'Secure' : 'not Secure',
      'Secure',
    );
  } finally {
    await svc.stop();
  }
}

/**
 * Runs the probes against one service, whose accounts stay from probe to probe, so each uses its
 * own account names. The page checks need a built app in `dist`; the proxy probe starts its own
 * service after this one has stopped.
 */
export async function serviceProbes(report, { dist } = {}) {
  const svc = await startService({ DEMO_PASSWORD: PASSWORD, ...(dist ? { DIST_DIR: dist } : {}) });
  try {
    // One after another on purpose: probes running side by side would spoil each other's timings.
    for (const probe of [crossSite, attempts, enumeration, surrogate, devBodies]) await probe(report, svc.base);
    await uploads(report, svc.base, svc.pid);
    if (dist) await pages(report, svc.base, dist);
  } finally {
    await svc.stop();
  }
  await behindProxy(report);
}
