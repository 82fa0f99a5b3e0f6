import type { Page, Request, Route } from '@playwright/test';

/**
 * A minimal service that answers only the documented fields, and no more: a login reply whose "data"
 * merely contains "Transfer" (no id, no name), a profile without "id", papers with the fields the screens
 * read, and writes answered with "state" 0 or, where told, with state 1 ("上传失败，请重试"). It stands in
 * for the API of the page it is installed on; pictures, code and sound files still come from the demo
 * service. What the app sent is recorded, with the headers that matter.
 */
export interface StubWrite {
  readonly path: string;
  readonly body: unknown;
  readonly idempotencyKey?: string;
  readonly answered: number;
}

const WORDS = [
  { id: 1, text: 'act', phoneticSymbols: '/ækt/', meaning: 'v. 行动' },
  { id: 2, text: 'active', phoneticSymbols: '/ˈæktɪv/', meaning: 'adj. 积极的' },
];

const QUESTIONS = [
  {
    sId: 11,
    type: 'choice',
    stem: 'act',
    solution: 'A',
    options: [
      { optionKey: 'A', optionValue: '行动' },
      { optionKey: 'B', optionValue: '积极的' },
    ],
  },
  {
    sId: 12,
    type: 'choice',
    stem: 'active',
    solution: 'B',
    options: [
      { optionKey: 'A', optionValue: '行动' },
      { optionKey: 'B', optionValue: '积极的' },
    ],
  },
];

export class MinimalService {
  readonly writes: StubWrite[] = [];
  signedIn = false;
  /** Hand-ins answered with state 1 before one is taken. */
  handInFailures = 0;
  #recited = false;

  /** Routes the page's API requests to this stub. */
  async install(page: Page): Promise<void> {
    await page.route('**/api/v1/**', (route) => this.#answer(route));
  }

  #answer(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    const path = url.pathname.replace(/^\/api\/v1/, '');
    const reply = this.#reply(request, path, url.searchParams);
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply) });
  }

  #reply(request: Request, path: string, query: URLSearchParams): unknown {
    const method = request.method();
    if (method === 'POST' && path === '/auth/login') {
      this.signedIn = true;
      return { state: 0, msg: '登录成功', data: { userType: 'Transfer' } };
    }
    if (!this.signedIn) return { state: 401, msg: '未登录' };
    if (method === 'GET' && path === '/plan/info') return { state: 0, data: this.#home() };
    if (method === 'GET' && path === '/profile/user')
      return { state: 0, data: { realName: '王小明', username: 'wxm', reciteVersion: 2, dotTimes: 1 } };
    if (method === 'GET' && path === '/plan/recite-paper' && query.get('planType') === 'usual')
      return { state: 0, data: { recitePaperId: 501, startIndex: -1, count: WORDS.length, wordList: WORDS } };
    if (method === 'GET' && path === '/plan/test-paper')
      return {
        state: 0,
        data: { paperId: 601, testType: 'testPaper', startIndex: 0, subjectCount: 2, subjectDetail: QUESTIONS },
      };
    if (method === 'PATCH' && (path === '/plan/recite-paper' || path === '/plan/test-paper')) {
      const write = {
        path,
        body: request.postDataJSON() as unknown,
        idempotencyKey: request.headers()['idempotency-key'],
      };
      if (path === '/plan/test-paper' && this.handInFailures > 0) {
        this.handInFailures--;
        this.writes.push({ ...write, answered: 1 });
        return { state: 1, msg: '上传失败，请重试' };
      }
      this.writes.push({ ...write, answered: 0 });
      if (path === '/plan/recite-paper' && (write.body as { done?: boolean }).done) this.#recited = true;
      return { state: 0, msg: '' };
    }
    return { state: 403, msg: '没有这个接口' };
  }

  #home(): unknown {
    return {
      currentDic: { dictionaryId: 1, dictionaryName: '初中词汇', count: 2, describe: '初中' },
      reciteWordInfo: { canRecite: !this.#recited, recitedWordsNumber: this.#recited ? 2 : 0, todayWordsPlan: 2 },
      errorWordInfo: { ewCanRecite: false, allCount: 0, recitedCount: 0, noRecitedTaskCount: 0 },
      wordsStatistics: { allChoice: 2, currentAlreadyChoice: 2, currentRecite: 0, canChoice: false },
      testInfo: this.#recited ? [{ testType: 'testPaper', testName: '本节测验', paperId: 601 }] : [],
    };
  }
}
