// Faults injected for tests: rules by path, method and account, each used a number of times.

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

export class Faults {
  #rules: FaultRule[] = [];

  add(rules: FaultRule[]): void {
    this.#rules.push(...rules);
  }

  clear(): void {
    this.#rules = [];
  }

  list(): FaultRule[] {
    return this.#rules.map((r) => ({ ...r }));
  }

  /** Whether some rule names an account: only then is a request's account worth looking up. */
  get scoped(): boolean {
    return this.#rules.some((r) => r.account !== undefined);
  }

  /** The first rule for this request, counted as used; `account` is who the request is signed in as. */
  take(method: string, path: string, account?: string): FaultRule | undefined {
    const m = method === 'HEAD' ? 'GET' : method;
    const i = this.#rules.findIndex(
      (r) =>
        (r.method === undefined || r.method.toUpperCase() === m || r.method.toUpperCase() === method) &&
        (r.path.endsWith('*') ? path.startsWith(r.path.slice(0, -1)) : path === r.path) &&
        (r.account === undefined || r.account === account),
    );
    if (i < 0) return undefined;
    const rule = this.#rules[i];
    if (rule.times !== undefined) {
      rule.times--;
      if (rule.times <= 0) this.#rules.splice(i, 1);
    }
    return rule;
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
