/*
 * Serves a student's study plan: reads go straight to the learning service with the signed-in
 * user, and writes pass through the idempotency middleware first. A write's body is validated
 * next, and its change is made inside the callback given to answerWrite, which also builds the
 * answer. A new write route needs both halves, the middleware and answerWrite, to be covered in
 * the same way.
 */
import { Hono } from 'hono';
import {
  MoveWordsBody,
  RecitePaperBody,
  RecitePaperQuery,
  TestPaperBody,
  TestPaperQuery,
  WordListQuery,
} from '../../../contract/student_requests.ts';
import type { AppEnv } from '../http/http_env.ts';
import type { Services } from '../services.ts';
import { ok, okText, JSON_LIMIT } from '../http/reply.ts';
import { answerWrite } from '../http/idempotency.ts';
import { jsonBody, query } from '../http/validate.ts';

export function planRoutes(s: Services) {
  const r = new Hono<AppEnv>();
  r.use('*', JSON_LIMIT);
  // The app's outbox resends these until one is answered: a resend is answered without applying it again.
  const once = s.idempotency.middleware();

  r.get('/info', async (c) => ok(c, await s.learning.homeData(c.get('user'))));

  r.get('/recite-paper', query(RecitePaperQuery), async (c) =>
    ok(c, await s.learning.recitePaper(c.get('user'), c.req.valid('query').planType)),
  );

  r.patch('/recite-paper', once, jsonBody(RecitePaperBody), async (c) => {
    const body = c.req.valid('json');
    const report = {
      // A recite screen left open for days must still be able to save its progress: long times are capped, not refused.
      studyTime: Math.min(body.studyTime, 86_400),
      index: body.latestReciteWordIndex,
      paperId: body.recitePaperId,
      done: body.done,
    };
    // The save runs inside the callback, not before it, so that answerWrite decides whether it is
    // carried out.
    return answerWrite(c, async () => okText(null, await s.learning.saveRecitation(c.get('user'), report)));
  });

  r.get('/test-paper', query(TestPaperQuery), async (c) => {
    const { testType, paperId } = c.req.valid('query');
    return ok(c, await s.learning.testPaper(c.get('user'), testType, paperId));
  });

  r.patch('/test-paper', once, jsonBody(TestPaperBody), async (c) => {
    const { testType, paperId, testPaper } = c.req.valid('json');
    return answerWrite(c, async () => {
      // The result decides the message: done means the test is finished, otherwise the answers are
      // saved and more may follow.
      const result = await s.learning.submitAnswers(c.get('user'), testType, paperId, testPaper);
      return okText(result, result.done ? '测验已完成' : '答案已保存');
    });
  });

  r.get('/word/list', query(WordListQuery), async (c) =>
    ok(c, await s.learning.wordList(c.get('user'), c.req.valid('query').type)),
  );

  // Registers /words/selected and /words/ignore with one handler; the last part of the address is
  // also the target passed to moveWords. A null dictionaryId is passed on as undefined.
  for (const to of ['selected', 'ignore'] as const) {
    r.post(`/words/${to}`, once, jsonBody(MoveWordsBody), async (c) => {
      const { wordList, dictionaryId } = c.req.valid('json');
      return answerWrite(c, async () =>
        okText(
          { count: await s.learning.moveWords(c.get('user'), to, wordList, dictionaryId ?? undefined) },
          '保存成功',
        ),
      );
    });
  }

  return r;
}
