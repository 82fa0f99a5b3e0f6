/**
 * What the app keeps of the day for offline use, per account: the day's recite papers, each with the
 * school day it was fetched on, and the list of their sound files.
 *
 * Wiring:
 *   - composition root: `const keptDay = new KeptDay({ store: perAccount, now })` over the per-account
 *     store (files), and `account.onChange(({ previous, next }) => previous && previous !== next &&
 *     keptDay.forget(previous))`, so sign-out and an account change drop that account's papers and list.
 *   - dashboard, after each successful load: fetch the offered papers ("usual", "error") once and
 *     `keepPaper(account, planType, reply.data)`; then `keepSounds(account, urls)` with the sound URLs of
 *     the kept papers in the chosen voice (both voices once the preference changes), and hand the
 *     URLs to the sound cache.
 *   - recite view model, when its paper request fails for the network (never on a refusal or 401):
 *     `paper(account, planType)`, which gives no paper of a school day that is over; as the student
 *     moves on, `setStartIndex(...)` so that an offline reopen resumes where they were; once the paper is
 *     finished, `dropPaper(account, planType, id)`, so that it is not recited again offline.
 */
import type { JsonObject } from '../core/http/request_service';
import type { AccountStore } from './account_store';
import { schoolDay } from './school_day';

export type PlanType = 'usual' | 'error';

interface KeptPaper {
  readonly day: string;
  readonly paper: JsonObject;
  /** The dashboard's mark of the section the paper was fetched for, so that a new start fetches it no more. */
  readonly section?: string;
}

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function decodeKept(value: unknown): KeptPaper | undefined {
  if (!isObject(value) || typeof value.day !== 'string' || !isObject(value.paper)) return undefined;
  return { day: value.day, paper: value.paper, section: typeof value.section === 'string' ? value.section : undefined };
}

const paperName = (planType: PlanType): string => `paper.${planType}`;
const SOUNDS = 'sounds';

export interface KeptDayDeps {
  readonly store: AccountStore;
  readonly now: () => number;
}

export class KeptDay {
  constructor(private readonly deps: KeptDayDeps) {}

  /**
   * Keeps a paper reply's "data", stamped with the current school day and the dashboard's `section` mark
   * (a paper kept again without one keeps the mark it had, when it is the same paper); false when the
   * device refused it.
   */
  async keepPaper(account: string, planType: PlanType, paper: JsonObject, section?: string): Promise<boolean> {
    const before = decodeKept(await this.deps.store.read(account, paperName(planType)));
    const same = before !== undefined && before.paper.recitePaperId === paper.recitePaperId;
    // The same paper kept again stays of the day it was first kept on, even with the clock set back since.
    const today = schoolDay(this.deps.now());
    const day = same && before.day > today ? before.day : today;
    let mark = section;
    if (mark === undefined && same && before.day === day) mark = before.section;
    const kept: KeptPaper = mark === undefined ? { day, paper } : { day, paper, section: mark };
    return this.deps.store.write(account, paperName(planType), kept);
  }

  /** The dashboard's section mark of the paper kept today, if any. */
  async section(account: string, planType: PlanType): Promise<string | undefined> {
    const kept = decodeKept(await this.deps.store.read(account, paperName(planType)));
    return kept && kept.day === schoolDay(this.deps.now()) ? kept.section : undefined;
  }

  /**
   * The kept paper of this plan type, unless its school day is over. A paper of a day still to come means
   * the device's clock was set back: it is the latest there is, and is given. Never deleted here: a clock
   * set forward and back again finds it; the next day's keep replaces it.
   */
  async paper(account: string, planType: PlanType): Promise<JsonObject | undefined> {
    const kept = decodeKept(await this.deps.store.read(account, paperName(planType)));
    if (!kept || kept.day < schoolDay(this.deps.now())) return undefined;
    return kept.paper;
  }

  /** Where a reopened kept paper starts: the position the student reached in it. */
  async setStartIndex(account: string, planType: PlanType, recitePaperId: number, index: number): Promise<void> {
    await this.deps.store.update(account, paperName(planType), (value) => {
      const kept = decodeKept(value);
      if (!kept || kept.paper.recitePaperId !== recitePaperId) return value;
      return { ...kept, paper: { ...kept.paper, startIndex: index } };
    });
  }

  /** Forgets the kept paper of this plan type (only when it is paper `recitePaperId`, if given): finished, or no longer offered. */
  async dropPaper(account: string, planType: PlanType, recitePaperId?: number): Promise<void> {
    await this.deps.store.update(account, paperName(planType), (value) => {
      const kept = decodeKept(value);
      if (kept && recitePaperId !== undefined && kept.paper.recitePaperId !== recitePaperId) return value;
      return undefined;
    });
  }

  /** The sound URLs of the kept papers (replaces the list kept before). */
  keepSounds(account: string, urls: readonly string[]): Promise<boolean> {
    return this.deps.store.write(account, SOUNDS, [...new Set(urls)]);
  }

  async sounds(account: string): Promise<string[]> {
    const list = await this.deps.store.read(account, SOUNDS);
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : [];
  }

  /** Drops everything kept for the account (its papers, its sound list, and whatever else it keeps). */
  forget(account: string): Promise<boolean> {
    return this.deps.store.removeAccount(account);
  }
}
