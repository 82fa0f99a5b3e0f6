/**
 * Keeps the day for offline use. After each dashboard load that came from the service (never a copy
 * kept on the device), the recite papers the dashboard offers ("usual" while its recite card is open,
 * "error" while the wrong-word recitation is) are fetched once per school day and section (a new start
 * included) and kept with `KeptDay`; their pronunciation files, in both voices, go into the sound cache.
 *
 * The early fetch opens the paper on the service a little before the student taps "开始背词" (the
 * service makes a paper when none is open). Its words are then those of the plan at that moment, as
 * they would be for a tap at that moment. A later section of the day counts into the day's planned
 * words once it is open, so after opening one the dashboard's data is loaded again (`reloadPlans`).
 *
 * Wiring (composition root): `new DayKeeper({ plans, http, account, outbox, keptDay, sounds, voice,
 * soundUrl, now, reloadPlans }).start()`.
 */
import { apiUrl, Endpoint, stateOf, State } from '../core/http/reply';
import type { Logger } from '../core/ports';
import type { JsonObject, RequestService } from '../core/http/request_service';
import type { HomeData } from '../model/home_data_model';
import { RecitePlanData } from '../model/recite_plan_data_model';
import type { AccountSource } from './account';
import type { KeptDay, PlanType } from './kept_day';
import { OutboxKey, type Outbox } from './outbox';
import { schoolDay } from './school_day';
import type { SoundCache } from './sound_cache';
import { atMost } from '../utils/async_util';

/** What the day keeper reads of the dashboard's data. */
export interface DashboardSource {
  readonly latest: HomeData | undefined;
  /** True while the data is a copy kept on the device rather than the service's answer. */
  readonly offline?: boolean;
  listen(listener: () => void): () => void;
}

export interface DayKeeperDeps {
  readonly plans: DashboardSource;
  readonly http: RequestService;
  readonly account: Pick<AccountSource, 'key'>;
  readonly outbox: Pick<Outbox, 'latest' | 'settled' | 'pendingKeys'>;
  readonly keptDay: Pick<KeptDay, 'keepPaper' | 'paper' | 'section' | 'dropPaper' | 'sounds' | 'keepSounds'>;
  readonly sounds: Pick<SoundCache, 'keep' | 'keepOnly'>;
  /** The pronunciation the student chose ("Eng" or "Usa"), read at each keep. */
  readonly voice: () => Promise<string>;
  /** Address of a word's sound file in a voice. */
  readonly soundUrl: (voice: string, text: string) => string;
  readonly now: () => number;
  readonly logger: Logger;
  /** Loads the dashboard's data again, with no screen waiting for it. */
  readonly reloadPlans?: () => Promise<unknown>;
}

/** How long a fetch waits for the progress reports on their way, so that the copy starts where the student is. */
export const SETTLE_WAIT_MS = 3000;

const PLAN_TYPES: readonly PlanType[] = ['usual', 'error'];

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Whether the dashboard offers the plan type's recitation, and a mark of its section: it changes once
 * a section is finished, and not when the keeper opens the next one.
 */
function offer(data: HomeData, planType: PlanType): string | undefined {
  if (planType === 'usual') {
    const r = data.reciteWordInfo;
    return r?.canRecite === true ? `${r.recitedWordsNumber ?? 0}` : undefined;
  }
  const e = data.errorWordInfo;
  return e?.ewCanRecite === true ? `${e.allCount ?? 0}|${e.recitedCount ?? 0}|${e.noRecitedTaskCount ?? 0}` : undefined;
}

export class DayKeeper {
  readonly #deps: DayKeeperDeps;
  /** Per account and plan type: the school day and section whose paper was kept. */
  readonly #fetched = new Map<string, string>();
  /** Per account: the sound list last kept in full. */
  readonly #soundsKept = new Map<string, string>();
  #running: Promise<void> | undefined;
  #queued: HomeData | undefined;

  constructor(deps: DayKeeperDeps) {
    this.#deps = deps;
  }

  /** Keeps the day after each dashboard load from the service; gives the way to stop. */
  start(): () => void {
    const { plans } = this.#deps;
    return plans.listen(() => {
      const data = plans.latest;
      if (data !== undefined && plans.offline !== true) void this.keep(data);
    });
  }

  /** Keeps the papers `data` offers and their sounds; a call while one runs is done after it, with the latest data. */
  keep(data: HomeData): Promise<void> {
    if (this.#running) {
      this.#queued = data;
      return this.#running;
    }
    const run = (async () => {
      for (let next: HomeData | undefined = data; next !== undefined; next = this.#takeQueued()) {
        try {
          await this.#keep(next);
        } catch (e) {
          this.#deps.logger.failed('day not kept', e);
        }
      }
    })().finally(() => (this.#running = undefined));
    this.#running = run;
    return run;
  }

  #takeQueued(): HomeData | undefined {
    const next = this.#queued;
    this.#queued = undefined;
    return next;
  }

  async #keep(data: HomeData): Promise<void> {
    const { account: source, keptDay, now } = this.#deps;
    const account = source.key;
    if (account === undefined) return;
    const day = schoolDay(now());
    let opened = false;
    for (const planType of PLAN_TYPES) {
      const mark = `${account}:${planType}`;
      const section = offer(data, planType);
      if (section === undefined) {
        // Not offered any more (finished, or waiting for its quiz): nothing to recite offline.
        this.#fetched.delete(mark);
        await keptDay.dropPaper(account, planType);
        continue;
      }
      const stamp = `${day}|${section}`;
      const before = await keptDay.paper(account, planType);
      // Once per school day and section, also across new starts: the kept paper carries its section.
      if (
        before !== undefined &&
        (this.#fetched.get(mark) === stamp || (await keptDay.section(account, planType)) === section)
      ) {
        this.#fetched.set(mark, stamp);
        continue;
      }
      const kept = await this.#fetchPaper(account, planType, section);
      if (kept === undefined) continue;
      this.#fetched.set(mark, stamp);
      if (source.key !== account) return;
      // A new paper of a later section: the day's planned words have grown on the service.
      const later = (data.reciteWordInfo?.recitedWordsNumber ?? 0) > 0;
      if (planType === 'usual' && later && kept !== before?.recitePaperId) opened = true;
    }
    await this.#keepSounds(account);
    if (opened && source.key === account) await this.#deps.reloadPlans?.();
  }

  /** Fetches the paper and keeps it, starting where the outbox says the student is; gives its id once kept. */
  async #fetchPaper(account: string, planType: PlanType, section: string): Promise<number | undefined> {
    const { http, outbox, keptDay, account: source } = this.#deps;
    await atMost(outbox.settled(outbox.pendingKeys().filter((k) => k.startsWith('recite:'))), SETTLE_WAIT_MS);
    let reply: JsonObject;
    try {
      reply = await http.get(apiUrl(`${Endpoint.recitePaper}?planType=${planType}`));
    } catch {
      return undefined;
    }
    // A refusal says nothing here (the recite screen tells it); another account's reply is not this one's.
    if (source.key !== account || stateOf(reply) !== State.ok || !isObject(reply.data)) return undefined;
    let paper: RecitePlanData;
    try {
      paper = RecitePlanData.fromJson(reply.data);
    } catch {
      return undefined;
    }
    const id = paper.recitePaperId;
    if (id === undefined) return undefined;
    const pending = outbox.latest(OutboxKey.recite(id));
    const kept = pending?.kind === 'recite' ? { ...reply.data, startIndex: pending.latestReciteWordIndex } : reply.data;
    return (await keptDay.keepPaper(account, planType, kept, section)) ? id : undefined;
  }

  /**
   * The sound files of the kept papers in both voices (the chosen one first), so that a change of voice
   * without network still plays.
   */
  async #keepSounds(account: string): Promise<void> {
    const { keptDay, sounds, soundUrl, voice: readVoice, account: source } = this.#deps;
    const texts = new Set<string>();
    for (const planType of PLAN_TYPES) {
      const kept = await keptDay.paper(account, planType);
      if (!kept) continue;
      try {
        for (const word of RecitePlanData.fromJson(kept).wordList ?? []) {
          if (word?.text !== undefined) texts.add(word.text);
        }
      } catch {
        // An unreadable copy has no sounds to keep.
      }
    }
    const voice = await readVoice();
    const other = voice === 'Eng' ? 'Usa' : 'Eng';
    const list = [...[...texts].map((t) => soundUrl(voice, t)), ...[...texts].map((t) => soundUrl(other, t))];
    const listKey = [...list].sort().join('\n');
    // Files kept on an earlier start are found on the device, not fetched again.
    if (this.#soundsKept.get(account) === listKey) return;
    const report = await sounds.keep(list);
    if (source.key !== account) return;
    // The device keeps one account's day at a time (another's is forgotten when the account changes),
    // so the files this list does not name are no kept day's.
    if (await keptDay.keepSounds(account, list)) await sounds.keepOnly(list);
    if (report.failed.length === 0) this.#soundsKept.set(account, listKey);
    else this.#deps.logger.failed('sounds not kept', report.failed);
  }
}
