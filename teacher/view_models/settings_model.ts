/*
 * Backs a class's settings: an editable name, and two actions that need a confirmation, renewing
 * the invite code and archiving. The class is looked up by id in the shared ClassListModel at each
 * read, and a subscription passes that list's changes on to this model's own listeners. ask()
 * records the question and answer() clears it before acting, so one confirmation leads to at most
 * one request.
 */
import type { TeacherApi } from '../api/teacher_api.ts';
import type { ClassInfo } from '../api/types.ts';
import { TEXTS } from '../texts.ts';
import type { ClassListModel } from './class_list_model.ts';
import { Model } from './model.ts';

export type SettingsAsk = 'renew' | 'archive' | null;

/** A class's name, invite code and archive. */
export class SettingsModel extends Model {
  readonly #api: TeacherApi;
  readonly #classes: ClassListModel;
  readonly classId: number;
  readonly rename = this.action();
  readonly renew = this.action();
  readonly archive = this.action();
  /**
   * Undefined means untouched. A field the teacher has emptied holds '' and stays empty, because
   * ?? falls back only on null or undefined.
   */
  #name: string | undefined;
  #asking: SettingsAsk = null;

  constructor(api: TeacherApi, classes: ClassListModel, classId: number) {
    super();
    this.#api = api;
    this.#classes = classes;
    this.classId = classId;
    this.#stop = this.#classes.subscribe(() => this.changed());
  }

  readonly #stop: () => void;

  override dispose(): void {
    // Ends the subscription made in the constructor; otherwise the list would go on calling a
    // disposed model.
    this.#stop();
    super.dispose();
  }

  get cls(): ClassInfo | undefined {
    return this.#classes.find(this.classId);
  }
  /** The name field: the class's own until the teacher types. */
  get name(): string {
    return this.#name ?? this.cls?.name ?? '';
  }
  setName(name: string): void {
    this.#name = name;
    this.changed();
  }
  get asking(): SettingsAsk {
    return this.#asking;
  }
  ask(what: SettingsAsk): void {
    this.#asking = what;
    this.changed();
  }

  async submitRename(): Promise<void> {
    // Taken once before the request, so the message names what was sent even if the field is
    // edited meanwhile.
    const name = this.name.trim();
    const r = await this.rename.run(() => this.#api.renameClass(this.classId, name), {
      ok: () => TEXTS.settings.renamed(name),
      unknown: () => this.#classes.reload(),
    });
    if (r?.kind === 'ok') {
      // Dropping the typed text lets the field follow the class list again.
      this.#name = undefined;
      this.#classes.reload();
    }
  }

  async answer(yes: boolean): Promise<void> {
    // Read first, because ask(null) wipes it.
    const what = this.#asking;
    this.ask(null);
    if (!yes || !what) return;
    const cls = this.cls;
    if (!cls) return;
    if (what === 'renew') {
      await this.renew.run(() => this.#api.renewInvite(this.classId), {
        ok: (d) => TEXTS.settings.renewed(d.inviteCode),
        unknown: () => this.#classes.reload(),
      });
    } else {
      // The same question serves both directions: an archived class is sent false and comes back.
      // The value is fixed before the request, so the message matches what was asked.
      const archived = !cls.archived;
      await this.archive.run(() => this.#api.archiveClass(this.classId, archived), {
        ok: () => (archived ? TEXTS.settings.archived(cls.name) : TEXTS.settings.unarchived(cls.name)),
        unknown: () => this.#classes.reload(),
      });
    }
    this.#classes.reload();
  }
}
