import type { TeacherApi } from '../api/teacher_api.ts';
import type { ClassInfo } from '../api/types.ts';
import { TEXTS } from '../texts.ts';
import { Model } from './model.ts';

/**
 * The teacher's classes, shared by the class list, the class switcher and each page's title; read
 * again after anything that changes a class's name, code, waiting count or archive.
 */
export class ClassListModel extends Model {
  readonly #api: TeacherApi;
  readonly list;
  readonly create = this.action();
  readonly unarchive = this.action();
  #name = '';
  #creating = false;

  constructor(api: TeacherApi) {
    super();
    this.#api = api;
    this.list = this.resource(() => api.classes());
  }

  override start(): void {
    if (this.list.state.kind !== 'ok') void this.list.load();
  }

  /** Kept while the console runs: pages come and go, the list stays. */
  override dispose(): void {}

  reload(): void {
    void this.list.load();
  }

  get active(): ClassInfo[] {
    return (this.list.data ?? []).filter((c) => !c.archived);
  }
  get archived(): ClassInfo[] {
    return (this.list.data ?? []).filter((c) => c.archived);
  }
  find(classId: number): ClassInfo | undefined {
    return this.list.data?.find((c) => c.id === classId);
  }

  get name(): string {
    return this.#name;
  }
  setName(name: string): void {
    this.#name = name;
    this.changed();
  }
  get creating(): boolean {
    return this.#creating;
  }
  openCreate(open: boolean): void {
    this.#creating = open;
    if (open) this.create.say(null);
    this.changed();
  }

  /** Creates the class named in the dialog; resolves to its id once made. */
  async submitCreate(): Promise<number | undefined> {
    const name = this.#name.trim();
    const r = await this.create.run(() => this.#api.createClass(name), {
      ok: (d) => TEXTS.classes.created(name, d.inviteCode),
      unknown: () => this.reload(),
    });
    if (r?.kind !== 'ok') return undefined;
    this.#name = '';
    this.#creating = false;
    this.reload();
    return r.data.id;
  }

  async submitUnarchive(c: ClassInfo): Promise<void> {
    await this.unarchive.run(() => this.#api.archiveClass(c.id, false), {
      ok: () => TEXTS.classes.unarchived(c.name),
      unknown: () => this.reload(),
    });
    this.reload();
  }
}
