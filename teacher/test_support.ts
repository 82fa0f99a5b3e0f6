// What the console's tests share: a scripted service behind the real client.
import { ActionKeys, type KeyShelf } from './api/action_keys.ts';
import { TeacherApi, type Fetch } from './api/teacher_api.ts';

export type Sent = {
  method: string;
  path: string;
  body: unknown;
  key: string | undefined;
  teacher: string | undefined;
};

export type Answer = Response | Error | ((sent: Sent) => Response | Error | Promise<Response | Error>);

export const json = (data: unknown, state = 0, msg = '', status = 200) =>
  new Response(JSON.stringify({ state, msg, data }), { status });

export function memoryShelf(): KeyShelf {
  let text: string | null = null;
  return { read: () => text, write: (t) => (text = t) };
}

/**
 * The console's client over answers scripted per "METHOD /path" (the path without /api/v1/teacher
 * and its query); each answer is used once, the last one again and again. Records what was sent.
 */
export function scripted(answers: Record<string, Answer | Answer[]>, shelf: KeyShelf = memoryShelf()) {
  const sent: Sent[] = [];
  const queues = new Map(Object.entries(answers).map(([k, v]) => [k, Array.isArray(v) ? [...v] : [v]]));
  const fetchImpl: Fetch = async (url, init) => {
    const headers = (init.headers ?? {}) as Record<string, string>;
    const path = url.replace('/api/v1/teacher', '');
    const s: Sent = {
      method: init.method ?? 'GET',
      path,
      body: init.body === undefined ? undefined : JSON.parse(init.body as string),
      key: headers['idempotency-key'],
      teacher: headers['teacher-account'],
    };
    sent.push(s);
    const queue = queues.get(`${s.method} ${path.split('?')[0]}`);
    if (!queue) return json(null, 403, `no answer for ${s.method} ${path}`);
    const next = queue.length > 1 ? queue.shift()! : queue[0];
    const a = typeof next === 'function' ? await next(s) : next;
    if (a instanceof Error) throw a;
    return a.clone();
  };
  return { api: new TeacherApi(fetchImpl, new ActionKeys({ shelf })), sent };
}

/** Lets the answers already scripted arrive. */
export const settle = () => new Promise((done) => setTimeout(done, 0));
