import { Hono } from 'hono';
import type { AppEnv } from '../http/http_env.ts';
import type { Services } from '../services.ts';
import { TEST_TYPES, type Answer, type TestType, type WordListType } from '../domain/learning.ts';
import {
  BAD_BODY,
  boolean,
  integer,
  integerList,
  list,
  ok,
  okText,
  optionalInteger,
  queryId,
  readBody,
  refuse,
  JSON_LIMIT,
} from '../http/reply.ts';
import { answerWrite } from '../http/idempotency.ts';

const MAX_ID = Number.MAX_SAFE_INTEGER;

export function planRoutes(s: Services) {
  const r = new Hono<AppEnv>();
  r.use('*', JSON_LIMIT);
  // The app's outbox resends these until one is answered: a resend is answered without applying it again.
  const once = s.idempotency.middleware();

  r.get('/info', (c) => ok(c, s.learning.homeData(c.get('user'))));

  r.get('/recite-paper', (c) => {
    const planType = c.req.query('planType');
    if (planType !== 'usual' && planType !== 'error') refuse(BAD_BODY);
    return ok(c, s.learning.recitePaper(c.get('user'), planType));
  });

  r.patch('/recite-paper', once, async (c) => {
    const body = await readBody(c);
    const report = {
      // A recite screen left open for days must still be able to save its progress: long times are capped, not refused.
      studyTime: Math.min(integer(body, 'studyTime', 0, MAX_ID), 86_400),
      index: integer(body, 'latestReciteWordIndex', -1, 1_000_000),
      paperId: integer(body, 'recitePaperId', 1, MAX_ID),
      done: boolean(body, 'done'),
    };
    return answerWrite(c, () => okText(null, s.learning.saveRecitation(c.get('user'), report)));
  });

  r.get('/test-paper', (c) => {
    const type = testType(c.req.query('testType'));
    return ok(c, s.learning.testPaper(c.get('user'), type, queryId(c.req.query('paperId'))));
  });

  r.patch('/test-paper', once, async (c) => {
    const body = await readBody(c);
    const type = testType(body.testType);
    const paperId = integer(body, 'paperId', 1, MAX_ID);
    const answers: Answer[] = list(body, 'testPaper', 1000).map((item) => {
      const a = item as Record<string, unknown> | null;
      if (typeof a !== 'object' || a === null) refuse(BAD_BODY);
      const sId = a.sId;
      const choice = a.choice;
      if (typeof sId !== 'number' || !Number.isSafeInteger(sId) || typeof choice !== 'string' || choice.length > 8)
        refuse(BAD_BODY);
      return { sId, choice };
    });
    return answerWrite(c, () => {
      const result = s.learning.submitAnswers(c.get('user'), type, paperId, answers);
      return okText(result, result.done ? '测验已完成' : '答案已保存');
    });
  });

  r.get('/word/list', (c) => {
    const type = c.req.query('type');
    if (type !== 'unselected' && type !== 'ignore' && type !== 'selected') refuse(BAD_BODY);
    return ok(c, s.learning.wordList(c.get('user'), type as WordListType));
  });

  for (const to of ['selected', 'ignore'] as const) {
    r.post(`/words/${to}`, once, async (c) => {
      const body = await readBody(c);
      const ids = integerList(body, 'wordList', 20_000);
      const dictionaryId = optionalInteger(body, 'dictionaryId', 0, MAX_ID);
      return answerWrite(c, () =>
        okText({ count: s.learning.moveWords(c.get('user'), to, ids, dictionaryId) }, '保存成功'),
      );
    });
  }

  return r;
}

function testType(value: unknown): TestType {
  if (typeof value !== 'string' || !(TEST_TYPES as readonly string[]).includes(value)) refuse(BAD_BODY);
  return value as TestType;
}
