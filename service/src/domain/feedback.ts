/*
 * Accepts a student's feedback: picture addresses are reduced to upload names first, then the
 * quota check, ownership check, insert and attachment run together under that student's lock. A
 * refusal at any step leaves the later ones undone. The log line comes last, so it reports only
 * feedback that went through.
 */
import { DAY_MS, type Clock } from '../infra/clock.ts';
import type { Log } from '../infra/log.ts';
import { TooOften, refuse } from './refusal.ts';
import { studentLock, type Atomic } from '../storage/atomic.ts';
import type { FeedbackStore } from '../storage/feedback_store.ts';
import { UPLOAD_NAME, type Uploads } from './uploads.ts';

export type NewFeedback = { tp: number; contact: string; description: string; pictureAddresses: string[] };

/** A student's feedback, with pictures that student uploaded (named by the addresses the uploads gave). */
export class Feedback {
  readonly #store: FeedbackStore;
  readonly #uploads: Uploads;
  readonly #atomic: Atomic;
  readonly #clock: Clock;
  readonly #log: Log;
  readonly #daily: number;

  /** `daily`: feedbacks one student may send in 24 hours. */
  constructor(o: { store: FeedbackStore; uploads: Uploads; atomic: Atomic; clock: Clock; log: Log; daily: number }) {
    this.#daily = o.daily;
    this.#store = o.store;
    this.#uploads = o.uploads;
    this.#atomic = o.atomic;
    this.#clock = o.clock;
    this.#log = o.log;
  }

  async submit(userId: number, f: NewFeedback): Promise<void> {
    const pictures = f.pictureAddresses.map((address) => {
      if (address.length > 512) refuse('图片地址无效');
      // Just the part after the last `/uploads/` is used, so host and path prefix don't matter:
      // `/a/uploads/x` gives `x`.
      const at = address.lastIndexOf('/uploads/');
      const name = at < 0 ? '' : address.slice(at + '/uploads/'.length);
      if (!UPLOAD_NAME.test(name)) refuse('图片地址无效');
      return name;
    });
    const now = this.#clock();
    await this.#atomic(async () => {
      // Counted inside the lock, so two submissions at once cannot both take the last place.
      const recent = await this.#store.since(userId, now - DAY_MS);
      // The window rolls: if the oldest was sent 23 hours ago, the figure is 3600 seconds, rounded
      // up so a retry is not early.
      if (recent.count >= this.#daily) throw new TooOften(Math.ceil((recent.oldest! + DAY_MS - now) / 1000));
      // Owned at the moment it is attached: the clean-up cannot remove it in between.
      for (const name of pictures) if (!(await this.#uploads.owns(userId, name))) refuse('图片地址无效');
      await this.#store.insert({
        userId,
        tp: f.tp,
        contact: f.contact,
        description: f.description,
        pictures,
        createdAt: now,
      });
      await this.#uploads.attach(userId, pictures);
    }, studentLock(userId));
    this.#log(`feedback from account ${userId} with ${pictures.length} picture(s)`);
  }
}
