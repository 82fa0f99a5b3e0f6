/*
 * Holds the editable plan of a class: dictionary, words per day and retention. Loading fills the
 * fields from the service, the setters change them locally, and submit sends them together and
 * then reads the plan again.
 */
import type { TeacherApi } from '../api/teacher_api.ts';
import { TEXTS } from '../texts.ts';
import type { ClassListModel } from './class_list_model.ts';
import { Model } from './model.ts';
import { WordsField } from './words_field.ts';

/** The class's dictionary and words per day, and the students with their own. */
export class PlanModel extends Model {
  readonly #api: TeacherApi;
  readonly #classes: ClassListModel;
  readonly classId: number;
  readonly plan;
  readonly save = this.action();
  readonly words = new WordsField(10, () => this.changed());
  #dictionaryId: number | undefined;
  #retention: number | undefined;

  constructor(api: TeacherApi, classes: ClassListModel, classId: number) {
    super();
    this.#api = api;
    this.#classes = classes;
    this.classId = classId;
    // The fields are filled inside the fetch, before the resource publishes its new state, so a
    // page never draws the loaded plan with the old fields. Each successful load therefore
    // replaces unsaved edits.
    this.plan = this.resource(async () => {
      const r = await api.plan(classId);
      if (r.kind === 'ok') {
        this.words.reset(r.data.wordsPerDay);
        this.#dictionaryId = r.data.dictionaryId;
        this.#retention = r.data.desiredRetention;
      }
      return r;
    });
  }

  override start(): void {
    void this.plan.load();
  }

  get dictionaryId(): number | undefined {
    return this.#dictionaryId;
  }
  setDictionary(id: number): void {
    this.#dictionaryId = id;
    this.changed();
  }

  /** The class's desired retention: a word comes back for review once its predicted recall falls below it. */
  get retention(): number | undefined {
    return this.#retention;
  }
  setRetention(v: number): void {
    this.#retention = v;
    this.changed();
  }

  async submit(): Promise<void> {
    const n = this.words.read();
    const dictionaryId = this.#dictionaryId;
    // Nothing is sent without a usable number and a dictionary; retention may be undefined and is
    // passed on as it is.
    if (n === undefined || dictionaryId === undefined) return;
    const retention = this.#retention;
    const r = await this.save.run(() => this.#api.savePlan(this.classId, dictionaryId, n, retention), {
      ok: () => TEXTS.plan.saved(n),
      unknown: () => void this.plan.load(),
    });
    // Any other outcome keeps the typed values from being marked as saved.
    if (r?.kind === 'ok') {
      this.words.saved();
      void this.plan.load();
      this.#classes.reload();
    }
  }
}
