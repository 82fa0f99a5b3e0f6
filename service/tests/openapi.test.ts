/*
 * Holds the service's OpenAPI document against the router and against real replies. One service is
 * started for the file and its document fetched once; the tests then share both. The document's
 * method and path pairs must equal those read from a router built over the same services. The
 * checker is tried first on replies made up to be wrong, then on replies the running service gave,
 * so a checker that lets everything pass would fail here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../../contract/routes.ts';
import { createApp } from '../src/app.ts';
import { documentPath } from '../src/http/openapi.ts';
import { documentChecker, problemsOfSeenReplies, seenReplies } from './document_check.ts';
import { startTestService, type TestService } from './helpers.ts';

let t: TestService;
/**
 * Keyed by path, then by HTTP method in the document's own case, which is why the methods are
 * upper-cased before they are compared.
 */
let doc: { openapi: string; paths: Record<string, Record<string, { responses: object }>> };

beforeAll(async () => {
  t = await startTestService();
  const res = await fetch(`${t.url}/api/openapi.json`);
  // Anchored only at the start, so a charset after the media type is accepted.
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  doc = await res.json();
});
afterAll(() => t.close());

/** "GET /api/v1/teacher/classes/{classId}" for every route the service's router answers under the API. */
function answeredRoutes(): string[] {
  // A second app over the same services, built only to read its route table; no request goes
  // through it.
  const app = createApp(t.running.services);
  // Entries for all methods or ending in a wildcard are not endpoints of their own and are
  // dropped. The set folds a method and path registered more than once into one entry, and the
  // sort makes the list comparable with the documented one.
  return [
    ...new Set(
      app.routes
        .filter((r) => r.path.startsWith('/api/v1/') && r.method !== 'ALL' && !r.path.endsWith('*'))
        .map((r) => `${r.method} ${r.path.replace(/:(\w+)/g, '{$1}')}`),
    ),
  ].sort();
}

describe('the OpenAPI document', () => {
  it('describes every route the service answers, and only those', () => {
    const documented = Object.entries(doc.paths)
      .flatMap(([path, methods]) => Object.keys(methods).map((m) => `${m.toUpperCase()} ${path}`))
      .sort();
    expect(doc.openapi).toBe('3.1.0');
    expect(documented).toEqual(answeredRoutes());
    // Equal lists alone could both lack a route of the contract; the count ties them to ROUTES.
    expect(documented.length).toBe(ROUTES.length);
    expect(documented).toContain('POST /api/v1/teacher/classes/{classId}/tests');
  });

  it('is shown as a page of its own, with nothing fetched from elsewhere', async () => {
    const res = await fetch(`${t.url}/api/reference`);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const page = await res.text();
    for (const route of ROUTES) expect(page).toContain(documentPath(route));
    // The lookahead lets json-schema.org addresses through, while any other absolute address or a
    // script tag fails the test.
    expect(page).not.toMatch(/<script|https?:\/\/(?!json-schema\.org)/);
  });

  it.each([
    [
      'a member the document does not know',
      { method: 'GET', path: '/api/v1/profile/user', status: 200 },
      { state: 0, msg: '成功', data: { id: 1, nickname: 'x' } },
      /does not match the document/,
    ],
    [
      'a member of the wrong type',
      { method: 'PATCH', path: '/api/v1/plan/test-paper', status: 200 },
      { state: 0, msg: '答案已保存', data: { done: 'no', wrong: 0 } },
      /does not match/,
    ],
    [
      'a refusal with data',
      { method: 'GET', path: '/api/v1/teacher/classes/3/report', status: 200 },
      { state: 403, msg: '班级不存在', data: {} },
      /does not match/,
    ],
    [
      'a status the route does not give',
      { method: 'GET', path: '/api/v1/plan/info', status: 415 },
      { state: 403, msg: '请求格式错误', data: null },
      /HTTP 415 is not in the document/,
    ],
    [
      'an answer from a route missing from the document',
      { method: 'GET', path: '/api/v1/plan/calendar', status: 200 },
      { state: 0, msg: '成功', data: [] },
      /not in the document/,
    ],
  ])('tells a reply with %s', (_what, at, body, problem) => {
    // The checker returns text for a problem and undefined for a match, so a reply wrongly passed
    // fails here too.
    expect(documentChecker()({ ...at, body })).toMatch(problem);
  });

  it('passes the replies the service gave, refusals included, and has seen some', async () => {
    const student = await t.student({ planned: 5 });
    await student.get('/api/v1/plan/info');
    await student.get('/api/v1/plan/recite-paper?planType=error');
    // Left without a contact, this feedback is refused, which puts a refusal among the replies
    // seen.
    await student.post('/api/v1/feedback/', { tp: 1 });
    // Without a lower bound, an empty list of problems could just mean that nothing was recorded.
    expect(seenReplies()).toBeGreaterThanOrEqual(5);
    expect(problemsOfSeenReplies()).toEqual([]);
    const check = documentChecker();
    const info = await student.get('/api/v1/plan/info');
    expect(check({ method: 'GET', path: '/api/v1/plan/info', status: 200, body: info })).toBeUndefined();
    // Shows that the reply just checked carried real content.
    expect(info.data.reciteWordInfo).toBeDefined();
  });
});
