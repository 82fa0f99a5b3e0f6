/**
 * A small per-account JSON store: one document per account, holding named values.
 *
 * What the app keeps for one account (the kept day's papers and sound list, later the last "/plan/info"
 * reply) goes here, so that sign-out or an account change drops all of it with `removeAccount`.
 * Give it the large store of the composition root:
 *
 *   const perAccount = new AccountStore(new FilesJsonStore(deps.files));
 *   await perAccount.write(account, 'planInfo', reply);   // account: the key of CurrentAccount
 */
import { upgradeStored, VERSION, withVersion, type Doc, type Upgrade } from './doc_version';
import type { JsonStore } from './json_store';

/**
 * Each step brings a document from the version of its index to the next. Documents of the first
 * release carry no version (0) and already have today's shape: the step only marks them.
 */
const UPGRADES: readonly Upgrade[] = [(doc) => doc];

/** The version documents are written in. */
export const DOC_VERSION = UPGRADES.length;

/**
 * A stored document in today's shape. One written by a later version of the app is not understood:
 * it reads as empty (what it holds is only kept for offline use) and is replaced at the next write.
 */
export function upgradeDoc(stored: unknown): Doc {
  const read = upgradeStored(stored, UPGRADES);
  return read.kind === 'doc' ? read.doc : {};
}

function checkName(name: string): string {
  if (name === VERSION) throw new Error(`"${VERSION}" is the document's own`);
  return name;
}

export class AccountStore {
  readonly #docs = new Map<string, Promise<Doc>>();
  // Read-modify-write of one document at a time, so two writers never undo each other.
  #queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: JsonStore) {}

  async read(account: string, name: string): Promise<unknown> {
    const doc = await this.#doc(account);
    return structuredClone(doc[checkName(name)]);
  }

  /** False when the device refused the write (the value is then kept for this run only). */
  write(account: string, name: string, value: unknown): Promise<boolean> {
    checkName(name);
    return this.#change(account, (doc) =>
      value === undefined ? delete doc[name] : (doc[name] = structuredClone(value)),
    );
  }

  /** Changes one value from what is stored; `change` returns the new value, or undefined to delete it. */
  update(account: string, name: string, change: (value: unknown) => unknown): Promise<boolean> {
    checkName(name);
    return this.#change(account, (doc) => {
      const next = change(structuredClone(doc[name]));
      if (next === undefined) delete doc[name];
      else doc[name] = structuredClone(next);
    });
  }

  /** Forgets everything kept for the account. */
  removeAccount(account: string): Promise<boolean> {
    return this.#enqueue(async () => {
      this.#docs.set(account, Promise.resolve({}));
      return this.store.remove(docKey(account));
    });
  }

  #doc(account: string): Promise<Doc> {
    let doc = this.#docs.get(account);
    if (!doc) {
      doc = this.store.read(docKey(account)).then(upgradeDoc);
      this.#docs.set(account, doc);
    }
    return doc;
  }

  #change(account: string, edit: (doc: Doc) => unknown): Promise<boolean> {
    return this.#enqueue(async () => {
      const doc = await this.#doc(account);
      edit(doc);
      return this.store.write(docKey(account), withVersion(doc, UPGRADES));
    });
  }

  #enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(task);
    this.#queue = run.catch(() => {});
    return run;
  }
}

const docKey = (account: string): string => `account.${account}`;
