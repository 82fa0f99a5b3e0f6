// Faults injected for tests: rules by path, method and account, each used a number of times.
import type { FaultStore } from '../storage/fault_store.ts';

export type FaultRule = {
  /** exact path, or a prefix ending in "*" */
  path: string;
  method?: string;
  delayMs?: number;
  status?: number;
  malformed?: boolean;
  /** the request is read and never applied; the connection ends without an answer */
  drop?: boolean;
  /** the request is applied; the connection ends without its answer */
  dropReply?: boolean;
  /** how many requests it hits before it is removed; unlimited when absent */
  times?: number;
  /** only requests signed in as this account (tests running side by side each fault their own student) */
  account?: string;
};

function matches(r: FaultRule, method: string, path: string): boolean {
  const m = method === 'HEAD' ? 'GET' : method;
  return (
    (r.method === undefined || r.method.toUpperCase() === m || r.method.toUpperCase() === method) &&
    (r.path.endsWith('*') ? path.startsWith(r.path.slice(0, -1)) : path === r.path)
  );
}

/**
 * The rules of the FAULTS setting, this process's own, and those set at run time, kept in the
 * database so that every process of the service applies them (and uses up a limited one once).
 */
export class Faults {
  #rules: FaultRule[] = [];
  readonly #shared: FaultStore | undefined;
  // By the rule's text: ids of removed rules may be given again.
  readonly #parsed = new Map<string, FaultRule>();

  constructor(shared?: FaultStore) {
    this.#shared = shared;
  }

  /** Rules of this process alone (the FAULTS setting). */
  add(rules: FaultRule[]): void {
    this.#rules.push(...rules);
  }

  /** Rules for every process of the service. */
  async share(rules: FaultRule[]): Promise<void> {
    if (!this.#shared) return this.add(rules);
    for (const r of rules) await this.#shared.insert(JSON.stringify(r), r.times ?? null);
  }

  async clear(): Promise<void> {
    this.#rules = [];
    await this.#shared?.clear();
  }

  async list(): Promise<FaultRule[]> {
    const shared = (await this.#shared?.rules()) ?? [];
    return [
      ...this.#rules.map((r) => ({ ...r })),
      ...shared.map((row) => ({
        ...this.#rule(row.rule),
        ...(row.times === null ? {} : { times: row.times }),
      })),
    ];
  }

  #rule(text: string): FaultRule {
    let rule = this.#parsed.get(text);
    if (!rule) {
      rule = JSON.parse(text) as FaultRule;
      if (this.#parsed.size > 1000) this.#parsed.clear();
      this.#parsed.set(text, rule);
    }
    return rule;
  }

  /**
   * The first rule for this request, counted as used. `accountOf` says who the request is signed in
   * as; it is asked only when a rule for the path names an account.
   */
  async take(
    method: string,
    path: string,
    accountOf: () => Promise<string | undefined>,
  ): Promise<FaultRule | undefined> {
    let account: Promise<string | undefined> | undefined;
    const forAccount = (r: FaultRule) =>
      r.account === undefined || (account ??= accountOf()).then((a) => a === r.account);
    for (let i = 0; i < this.#rules.length; i++) {
      const rule = this.#rules[i];
      if (!matches(rule, method, path) || !(await forAccount(rule))) continue;
      if (rule.times !== undefined) {
        rule.times--;
        if (rule.times <= 0) this.#rules.splice(i, 1);
      }
      return rule;
    }
    for (const row of (await this.#shared?.rules()) ?? []) {
      const rule = this.#rule(row.rule);
      if (!matches(rule, method, path) || !(await forAccount(rule))) continue;
      if (row.times !== null && !(await this.#shared!.use(row.id))) continue;
      return rule;
    }
    return undefined;
  }
}

/** Checks fault rules given as JSON (the FAULTS setting or POST /dev/faults); throws a text on a bad rule. */
export function parseFaultRules(value: unknown): FaultRule[] {
  const items = Array.isArray(value) ? value : [value];
  return items.map((item, i) => {
    const r = item as Record<string, unknown>;
    const bad = (what: string) => new Error(`fault rule ${i}: ${what}`);
    if (typeof r !== 'object' || r === null) throw bad('not an object');
    if (typeof r.path !== 'string' || !r.path.startsWith('/')) throw bad('"path" must be a path beginning with "/"');
    const rule: FaultRule = { path: r.path };
    if (r.method !== undefined) {
      if (typeof r.method !== 'string') throw bad('"method" must be a text');
      rule.method = r.method.toUpperCase();
    }
    for (const key of ['delayMs', 'status', 'times'] as const) {
      const v = r[key];
      if (v === undefined) continue;
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw bad(`"${key}" must be a whole number`);
      rule[key] = v;
    }
    if (rule.delayMs !== undefined && rule.delayMs > 120_000) throw bad('"delayMs" is at most 120000');
    if (rule.status !== undefined && (rule.status < 200 || rule.status > 599)) throw bad('"status" must be 200 to 599');
    if (r.account !== undefined) {
      if (typeof r.account !== 'string' || r.account === '') throw bad('"account" must be an account name');
      rule.account = r.account;
    }
    for (const key of ['malformed', 'drop', 'dropReply'] as const) {
      const v = r[key];
      if (v === undefined) continue;
      if (typeof v !== 'boolean') throw bad(`"${key}" must be true or false`);
      rule[key] = v;
    }
    return rule;
  });
}
