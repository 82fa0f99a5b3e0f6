/**
 * The records of the outbox as they are stored: what a write reports, how two writes of one key fold
 * into one, and the request each is sent as. No device, no network: the rules alone.
 */
import * as v from 'valibot';
import { WRITE_RESEND_MAX_MS } from '../../contract/write_keys';
import { apiUrl, Endpoint } from '../core/http/reply';
import type { JsonObject } from '../core/http/request_service';
import { consoleLogger } from '../core/ports';
import { upgradeStored, type Upgrade } from './doc_version';
import { OutboxKey } from './outbox_keys';

export { OutboxKey };

export type PickList = 'selected' | 'ignore';

/** Where the student is in a recite paper. */
export interface ReciteProgress {
  readonly kind: 'recite';
  readonly recitePaperId: number;
  readonly latestReciteWordIndex: number;
  /** Time studied since the previous put of this paper; summed, and sent in whole seconds. */
  readonly studiedMs: number;
  readonly done: boolean;
}

export interface SubjectResultJson {
  readonly sId: number;
  readonly result: boolean;
  readonly choice: string;
}

/** Answers of one test paper, in answering order. */
export interface TestAnswers {
  readonly kind: 'test';
  readonly testType: string;
  readonly paperId: number;
  readonly answers: readonly SubjectResultJson[];
}

/** Words put into the plan ('selected') or marked mastered ('ignore') in a pick run. */
export interface PickedWords {
  readonly kind: 'pick';
  readonly list: PickList;
  readonly dictionaryId: number;
  readonly wordList: readonly number[];
}

export type OutboxWrite = ReciteProgress | TestAnswers | PickedWords;
export type OutboxKind = OutboxWrite['kind'];

/** Entries sent one after the other: one paper's, or both lists of one dictionary (plan first, as put). */
export function laneOf(write: OutboxWrite): string {
  return write.kind === 'pick' ? `pick:${write.dictionaryId}` : OutboxKey.of(write);
}

/** One stored write and what its sends have come to. */
export interface Entry {
  /** Stays the same for the life of the entry, whichever page changes it. */
  readonly id: string;
  readonly key: string;
  readonly lane: string;
  /** Undefined while the account of its session is unknown. */
  account: string | undefined;
  readonly session: string;
  readonly seq: number;
  /** The Idempotency-Key of this content. */
  version: string;
  /** Sent at least once: frozen, resent exactly as it is. */
  sent: boolean;
  write: OutboxWrite;
  /** Sends the service answered without taking the entry, one after the other. */
  failures: number;
  /** Not sent again by itself before this time (ms since the epoch). */
  notBefore: number;
  /** Failed too often: waits for the student's retry. */
  parked: boolean;
  /** When it was last put (ms since the epoch); an entry of an earlier version counts from its first read. */
  putAt: number;
  /** When it was first sent (ms since the epoch): from then on its key must mean the same to the service. */
  firstSentAt?: number;
}

/** What became of an entry that left the device, kept a while in the shared document for every page to read. */
export interface EndedEntry {
  readonly key: string;
  /** The Idempotency-Key it was sent with. */
  readonly version: string;
  readonly outcome: 'accepted' | 'refused' | 'dropped';
  readonly msg?: string;
}

/** How many ended entries the document keeps: enough for the screens of every open page to learn theirs. */
export const ENDED_KEPT = 20;

/** How long an entry of a session whose account never became known is kept once that session is over. */
export const STALE_AFTER_MS = 7 * 24 * 60 * 60_000;

/**
 * Whether `e` can never be sent and is old enough to go: no account was ever known for its session, that
 * session is over (only the current one can still learn its name), and nothing was put in it for a week.
 */
export function isStale(e: Entry, session: string, now: number): boolean {
  return e.account === undefined && e.session !== session && now - e.putAt > STALE_AFTER_MS;
}

/**
 * Whether `e` was first sent so long ago that the service may have forgotten its key: sent again, it
 * could be applied twice, so it goes (and the student is told).
 */
export function isTooOld(e: Entry, now: number): boolean {
  return e.firstSentAt !== undefined && now - e.firstSentAt > WRITE_RESEND_MAX_MS;
}

const id = v.pipe(v.number(), v.safeInteger());
const WriteSchema = v.variant('kind', [
  v.object({
    kind: v.literal('recite'),
    recitePaperId: id,
    latestReciteWordIndex: id,
    studiedMs: v.pipe(v.number(), v.minValue(0)),
    done: v.boolean(),
  }),
  v.object({
    kind: v.literal('test'),
    testType: v.string(),
    paperId: id,
    answers: v.array(v.object({ sId: id, result: v.boolean(), choice: v.string() })),
  }),
  v.object({
    kind: v.literal('pick'),
    list: v.picklist(['selected', 'ignore']),
    dictionaryId: id,
    wordList: v.array(id),
  }),
]);
const EntrySchema = v.object({
  id: v.optional(v.string()),
  account: v.optional(v.string()),
  session: v.string(),
  seq: id,
  version: v.string(),
  sent: v.boolean(),
  write: WriteSchema,
  failures: v.optional(v.pipe(v.number(), v.safeInteger(), v.minValue(0)), 0),
  notBefore: v.optional(v.number(), 0),
  parked: v.optional(v.boolean(), false),
  putAt: v.optional(v.pipe(v.number(), v.finite())),
  firstSentAt: v.optional(v.pipe(v.number(), v.finite())),
});
const EndedSchema = v.object({
  key: v.string(),
  version: v.string(),
  outcome: v.picklist(['accepted', 'refused', 'dropped']),
  msg: v.optional(v.string()),
});

/**
 * Each step brings the stored document from the version of its index to the next. Documents written
 * before versions were kept (0) have today's shape: the step only marks them.
 */
const UPGRADES: readonly Upgrade[] = [(doc) => doc];

/** The version the outbox's document is written in. */
export const OUTBOX_VERSION = UPGRADES.length;

/** Whether a later version of the app wrote the document in a shape this one does not know. */
export const isLaterVersion = (stored: unknown): boolean => upgradeStored(stored, UPGRADES).kind === 'later';

/** The entries of a stored document, oldest first; unreadable ones (and those of a later version) are left out. */
export function decodeEntries(stored: unknown, now = Date.now()): Entry[] {
  const read = upgradeStored(stored, UPGRADES);
  const list = read.kind === 'doc' ? read.doc.entries : undefined;
  if (!Array.isArray(list)) return [];
  const entries: Entry[] = [];
  for (const item of list) {
    const parsed = v.safeParse(EntrySchema, item);
    if (!parsed.success) {
      consoleLogger.debug('outbox entry unreadable---------', item);
      continue;
    }
    const { write, id: given, firstSentAt, ...rest } = parsed.output;
    // Entries of earlier versions had no id; their first version names them the same in every page.
    entries.push({
      ...rest,
      account: rest.account,
      id: given ?? rest.version,
      putAt: rest.putAt ?? now,
      // Sent by an earlier version, which kept no time: it counts from now.
      ...(rest.sent ? { firstSentAt: firstSentAt ?? now } : {}),
      key: OutboxKey.of(write),
      lane: laneOf(write),
      write,
    });
  }
  return entries.sort((a, b) => a.seq - b.seq);
}

/** The entries that left the device lately, as a stored document keeps them (none in an earlier version's). */
export function decodeEnded(stored: unknown): EndedEntry[] {
  const read = upgradeStored(stored, UPGRADES);
  const list = read.kind === 'doc' ? read.doc.ended : undefined;
  if (!Array.isArray(list)) return [];
  return list.flatMap((item) => {
    const parsed = v.safeParse(EndedSchema, item);
    return parsed.success ? [parsed.output] : [];
  });
}

/**
 * The latest time (ms since the epoch) a page of the device has seen: stored with each change, so that the
 * age of an entry never goes back when the device's clock is set back.
 */
export function clockOf(stored: unknown): number {
  const clock = typeof stored === 'object' && stored !== null ? (stored as { clock?: unknown }).clock : undefined;
  return typeof clock === 'number' && Number.isFinite(clock) ? clock : 0;
}

/** Which change of all the pages' a stored document is: a later one has a greater number. */
export function revisionOf(stored: unknown): number {
  const rev = typeof stored === 'object' && stored !== null ? (stored as { rev?: unknown }).rev : undefined;
  return typeof rev === 'number' && Number.isFinite(rev) ? rev : 0;
}

/** The stored document of these entries (and of the entries that ended lately, and the latest time seen). */
export function encodeEntries(
  entries: readonly Entry[],
  rev = 0,
  extra: { readonly ended?: readonly EndedEntry[]; readonly clock?: number } = {},
): { version: number; rev: number; entries: unknown[]; ended: EndedEntry[]; clock: number } {
  return {
    version: OUTBOX_VERSION,
    rev,
    entries: entries.map(
      ({ id, account, session, seq, version, sent, write, failures, notBefore, parked, putAt, firstSentAt }) => ({
        id,
        account,
        session,
        seq,
        version,
        sent,
        write,
        failures,
        notBefore,
        parked,
        putAt,
        firstSentAt,
      }),
    ),
    ended: (extra.ended ?? []).slice(-ENDED_KEPT),
    clock: extra.clock ?? 0,
  };
}

/** `next` folded into `into`: the furthest position, the summed time, the first answer of each question, all ids. */
export function merge(into: OutboxWrite, next: OutboxWrite): OutboxWrite {
  if (into.kind === 'recite' && next.kind === 'recite') {
    return {
      ...into,
      // As the service keeps it: a position only moves forward.
      latestReciteWordIndex: Math.max(into.latestReciteWordIndex, next.latestReciteWordIndex),
      studiedMs: into.studiedMs + next.studiedMs,
      done: into.done || next.done,
    };
  }
  if (into.kind === 'test' && next.kind === 'test') {
    const answered = new Set(into.answers.map((a) => a.sId));
    return { ...into, answers: [...into.answers, ...next.answers.filter((a) => !answered.has(a.sId))] };
  }
  if (into.kind === 'pick' && next.kind === 'pick') {
    return { ...into, wordList: [...new Set([...into.wordList, ...next.wordList])] };
  }
  return next;
}

/**
 * What `now` reports beyond `before` (an earlier state of the same entry): the time added, the answers and
 * words not in it; undefined when it reports nothing more.
 */
export function beyond(now: OutboxWrite, before: OutboxWrite): OutboxWrite | undefined {
  if (now.kind === 'recite' && before.kind === 'recite') {
    const studiedMs = Math.max(0, now.studiedMs - before.studiedMs);
    const further = now.latestReciteWordIndex > before.latestReciteWordIndex || (now.done && !before.done);
    return studiedMs > 0 || further ? { ...now, studiedMs } : undefined;
  }
  if (now.kind === 'test' && before.kind === 'test') {
    const had = new Set(before.answers.map((a) => a.sId));
    const answers = now.answers.filter((a) => !had.has(a.sId));
    return answers.length > 0 ? { ...now, answers } : undefined;
  }
  if (now.kind === 'pick' && before.kind === 'pick') {
    const had = new Set(before.wordList);
    const wordList = now.wordList.filter((id) => !had.has(id));
    return wordList.length > 0 ? { ...now, wordList } : undefined;
  }
  return now;
}

/** A put as it is stored: copied, with its own repeats folded. */
export function normalise(write: OutboxWrite): OutboxWrite {
  switch (write.kind) {
    case 'recite':
      return { ...write, studiedMs: Math.max(0, Number.isFinite(write.studiedMs) ? write.studiedMs : 0) };
    case 'test':
      return merge({ ...write, answers: [] }, { ...write, answers: write.answers.map((a) => ({ ...a })) });
    case 'pick':
      return { ...write, wordList: [...new Set(write.wordList)] };
  }
}

export function request(write: OutboxWrite): { method: 'PATCH' | 'POST'; url: string; body: JsonObject } {
  switch (write.kind) {
    case 'recite':
      return {
        method: 'PATCH',
        url: apiUrl(Endpoint.recitePaper),
        body: {
          studyTime: Math.round(write.studiedMs / 1000),
          latestReciteWordIndex: write.latestReciteWordIndex,
          recitePaperId: write.recitePaperId,
          done: write.done,
        },
      };
    case 'test':
      return {
        method: 'PATCH',
        url: apiUrl(Endpoint.testPaper),
        body: { testType: write.testType, testPaper: write.answers.map((a) => ({ ...a })), paperId: write.paperId },
      };
    case 'pick':
      return {
        method: 'POST',
        url: apiUrl(write.list === 'selected' ? Endpoint.wordsSelected : Endpoint.wordsIgnore),
        body: { dictionaryId: write.dictionaryId, wordList: [...write.wordList] },
      };
  }
}
