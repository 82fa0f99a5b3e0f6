import { loadReply, LoadRules, type ReplyPorts } from '../../core/http/reply';
import { ReplyDecodeError, type JsonObject } from '../../core/http/request_service';
import type { Screen } from '../../core/ports';
import type { AccountSource } from '../../data/account';
import type { KeptDay, PlanType } from '../../data/kept_day';
import type { PaperRepository } from '../../data/paper_repository';
import { OFFLINE_NOTICE, UNAVAILABLE_NOTICE } from '../../texts/learning';

export interface PaperSourceDeps extends ReplyPorts {
  readonly paperRepo: Pick<PaperRepository, 'recitePaper'>;
  readonly account: Pick<AccountSource, 'key'>;
  /** The day's papers kept on the device, used when the network fails. */
  readonly keptDay: Pick<KeptDay, 'paper' | 'keepPaper' | 'setStartIndex' | 'dropPaper'>;
  /** Whether the service answers at all; without it a failed paper request counts as no network. */
  readonly reachable?: () => Promise<boolean>;
}

/**
 * What became of a paper handed over: `ignored` when the screen no longer wants one (it counts as
 * loaded), `unreadable` when its data cannot be read.
 */
export type TakeResult = 'taken' | 'ignored' | 'unreadable';

/** Hands a paper's data to the screen; `offline` when it is the copy kept on the device. */
export type TakePaper = (raw: unknown, offline: boolean) => TakeResult;

const keptPlanType = (planType: string): PlanType | undefined =>
  planType === 'usual' || planType === 'error' ? planType : undefined;

/**
 * Where a recite paper comes from: the service, or, when the service gives no answer at all, the
 * copy kept on the device for the day; that copy follows the service's paper and the student's position.
 */
export class RecitePaperSource {
  readonly #planType: string;
  readonly #ui: ReplyPorts;
  readonly #papers: PaperSourceDeps['paperRepo'];
  readonly #account: PaperSourceDeps['account'];
  readonly #keptDay: PaperSourceDeps['keptDay'];
  readonly #reachable: () => Promise<boolean>;

  constructor(planType: string, deps: PaperSourceDeps) {
    this.#planType = planType;
    this.#ui = deps;
    this.#papers = deps.paperRepo;
    this.#account = deps.account;
    this.#keptDay = deps.keptDay;
    this.#reachable = deps.reachable ?? (async () => false);
  }

  /**
   * Fetches the paper and hands it to `take`; with no answer (no network, a time-out, a server error)
   * the day's kept paper stands in, if there is one. True once a paper was taken.
   */
  async load(ctx: Screen, take: TakePaper, owner: { readonly disposed: boolean }): Promise<boolean> {
    let reply: JsonObject | undefined;
    try {
      reply = await this.#papers.recitePaper(this.#planType);
    } catch (e) {
      if (!(e instanceof ReplyDecodeError)) throw e;
    }
    if (reply !== undefined && (reply.state === undefined || reply.state === null)) {
      const kept = await this.#keptPaper();
      if (owner.disposed) return false;
      const taken = kept === undefined ? 'unreadable' : take(kept, true);
      if (taken === 'taken') {
        // "离线" only when the service cannot be reached at all, not when it answered with an error.
        this.#ui.notices.showToast((await this.#reachable()) ? UNAVAILABLE_NOTICE : OFFLINE_NOTICE);
        return true;
      }
      if (taken === 'ignored') return true;
    }
    return loadReply(
      this.#ui,
      ctx,
      async () => {
        if (reply === undefined) throw new ReplyDecodeError();
        return reply;
      },
      LoadRules.paper,
      (answer: JsonObject) => take(answer.data, false) !== 'unreadable',
      owner,
    );
  }

  async #keptPaper(): Promise<JsonObject | undefined> {
    const account = this.#account.key;
    const planType = keptPlanType(this.#planType);
    if (account === undefined || planType === undefined) return undefined;
    try {
      return await this.#keptDay.paper(account, planType);
    } catch {
      return undefined;
    }
  }

  /** A paper fetched now is the freshest copy for a reopen without network, from `start` on. */
  keepFetched(raw: unknown, start: number): void {
    const account = this.#account.key;
    const planType = keptPlanType(this.#planType);
    if (account === undefined || planType === undefined) return;
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return;
    void this.#keptDay.keepPaper(account, planType, { ...(raw as JsonObject), startIndex: start });
  }

  /** The kept copy follows the student, so that a reopen without network starts there too. */
  keepPosition(recitePaperId: number, index: number, done: boolean): void {
    const account = this.#account.key;
    const planType = keptPlanType(this.#planType);
    if (account === undefined || planType === undefined) return;
    // A finished paper is not to be recited again offline.
    if (done) void this.#keptDay.dropPaper(account, planType, recitePaperId);
    else void this.#keptDay.setStartIndex(account, planType, recitePaperId, index);
  }
}
