import { SafeModel } from '../core/base/safe_model';
import { judgeSubmit, State, stateOf } from '../core/http/reply';
import type { Notices } from '../core/ports';
import type { FeedbackRepository } from '../data/feedback_repository';
import type { ImagePicker, PickedImage } from '../platform/device/image_picker';
import type { ImageScaler } from '../platform/device/image_scaler';
import { FormController } from '../platform/form/form_controller';
import { Command } from './command';
import { preparePicture, PictureTexts, type PreparedPicture } from './feedback_picture';
import { FeedbackTexts } from '../texts/account';

export const MAX_PICTURES = 10;

export interface FeedbackDeps {
  readonly feedbackRepo: Pick<FeedbackRepository, 'uploadPicture' | 'submit'>;
  readonly notices: Notices;
  readonly picker: ImagePicker;
  readonly scaler: ImageScaler;
}

export { FeedbackTexts } from '../texts/account';

/** Where a picked picture stands: checked on the device, then uploaded once. */
export type PictureState =
  | { readonly kind: 'checking' }
  | { readonly kind: 'ready' }
  | { readonly kind: 'uploading'; readonly sent: number; readonly total: number }
  | { readonly kind: 'uploaded'; readonly address: string }
  | { readonly kind: 'failed'; readonly reason: string };

interface Picture {
  state: PictureState;
  /** What is uploaded, once the check has passed. */
  bytes?: Blob;
  /** Refused for good (not a picture, too large, refused by the service): only removing it helps. */
  final?: boolean;
  upload?: AbortController;
}

/** The feedback form's state: the two saved texts, the picked pictures with their uploads, and the sending. */
export class FeedbackFormState extends SafeModel {
  /** Validates and saves the two text fields. */
  readonly formKey = new FormController('off');
  readonly formValues: Record<string, string> = {};
  /** In the order picked; undefined until the first pick ends. */
  imageList: PickedImage[] | undefined;
  pickImageError: unknown;
  /** The submission: the button is busy while it runs and a second tap is refused. */
  readonly sending = new Command(() => this.#submit());

  readonly #feedback: FeedbackDeps['feedbackRepo'];
  readonly #notices: Notices;
  readonly #picker: ImagePicker;
  readonly #scaler: ImageScaler;
  readonly #pictures = new Map<PickedImage, Picture>();
  /** Pictures are checked one after the other: a few large photos decoded at once would take much memory. */
  #checks: Promise<void> = Promise.resolve();

  constructor(deps: FeedbackDeps) {
    super();
    this.#feedback = deps.feedbackRepo;
    this.#notices = deps.notices;
    this.#picker = deps.picker;
    this.#scaler = deps.scaler;
  }

  /** Where the picture stands; 'checking' for one not (or no longer) on the form. */
  pictureState(image: PickedImage): PictureState {
    return this.#pictures.get(image)?.state ?? { kind: 'checking' };
  }

  /** Picks several pictures and adds them, unless that would make more than ten; each is checked at once. */
  async pickImages(): Promise<void> {
    let picked: PickedImage[];
    try {
      picked = await this.#picker.pickMultiple();
    } catch (e) {
      this.pickImageError = e;
      this.notifyListeners();
      return;
    }
    if (this.disposed) {
      for (const image of picked) this.#picker.release(image);
      return;
    }
    const next = [...(this.imageList ?? []), ...picked];
    if (next.length > MAX_PICTURES) {
      this.#notices.showToast(FeedbackTexts.tooManyPictures);
      for (const image of picked) this.#picker.release(image);
    } else {
      this.imageList = next;
      for (const image of picked) {
        const picture: Picture = { state: { kind: 'checking' } };
        this.#pictures.set(image, picture);
        this.#checks = this.#checks.then(() => this.#check(image, picture));
      }
    }
    this.notifyListeners();
  }

  async #check(image: PickedImage, picture: Picture): Promise<void> {
    if (this.#pictures.get(image) !== picture) return;
    let prepared: PreparedPicture;
    try {
      prepared = await preparePicture(await this.#picker.read(image), this.#scaler);
    } catch {
      prepared = { refused: PictureTexts.unreadable };
    }
    if ('refused' in prepared) {
      picture.final = true;
      picture.state = { kind: 'failed', reason: prepared.refused };
    } else {
      picture.bytes = prepared.bytes;
      picture.state = { kind: 'ready' };
    }
    this.notifyListeners();
  }

  removeImage(index: number): void {
    const list = this.imageList;
    if (!list || index < 0 || index >= list.length) return;
    const image = list[index];
    this.#pictures.get(image)?.upload?.abort();
    this.#pictures.delete(image);
    this.#picker.release(image);
    this.imageList = list.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  formFieldSave(key: string, value: string): void {
    this.formValues[key] = value;
  }

  /** Runs the submission unless one is already running. */
  submitFeedbackForm(): Promise<void> {
    return this.sending.run();
  }

  /**
   * Validates; uploads, one after the other, the pictures not yet uploaded; and sends the
   * feedback only when every picture on the form is uploaded, with their addresses.
   */
  async #submit(): Promise<void> {
    if (!this.formKey.validate()) return;
    this.formKey.save();
    const weixin = this.formValues.weixin ?? '';
    const desc = this.formValues.desc ?? '';
    await this.#checks;
    for (const image of [...(this.imageList ?? [])]) {
      const picture = this.#pictures.get(image);
      if (this.disposed) return;
      if (!picture?.bytes || picture.final || picture.state.kind === 'uploaded') continue;
      await this.#upload(image, picture);
    }
    if (this.disposed) return;
    const pictures: string[] = [];
    for (const image of this.imageList ?? []) {
      const state = this.pictureState(image);
      if (state.kind !== 'uploaded') {
        this.#notices.showToast(FeedbackTexts.picturesPending);
        return;
      }
      pictures.push(state.address);
    }
    const reply = await this.#feedback.submit({ weixin, desc, pictures });
    judgeSubmit(
      reply,
      { failed: FeedbackTexts.failed, success: FeedbackTexts.sent, position: 'bottom' },
      this.#notices,
    );
  }

  async #upload(image: PickedImage, picture: Picture): Promise<void> {
    const index = this.imageList?.indexOf(image) ?? -1;
    if (index < 0 || !picture.bytes) return;
    const body = new FormData();
    body.append('file', picture.bytes, `image${index}`);
    const set = (state: PictureState) => {
      picture.state = state;
      this.notifyListeners();
    };
    picture.upload = new AbortController();
    set({ kind: 'uploading', sent: 0, total: 0 });
    const result = await this.#feedback.uploadPicture(body, {
      onProgress: (sent, total) => set({ kind: 'uploading', sent, total }),
      signal: picture.upload.signal,
    });
    picture.upload = undefined;
    if (this.#pictures.get(image) !== picture) return; // removed meanwhile
    if ('failure' in result) {
      if (result.failure === 'aborted') return;
      set({
        kind: 'failed',
        reason: result.failure === 'timeout' ? FeedbackTexts.uploadTimedOut : FeedbackTexts.uploadFailed,
      });
      return;
    }
    const reply = result.reply;
    const state = stateOf(reply);
    if (state === State.ok && typeof reply.data === 'string') return set({ kind: 'uploaded', address: reply.data });
    const refused = (state === State.refused || state === State.refusedOrExpired) && typeof reply.msg === 'string';
    // A picture the service refused with its reason is refused again if sent again.
    picture.final = refused;
    set({ kind: 'failed', reason: refused ? (reply.msg as string) : FeedbackTexts.uploadFailed });
  }

  override dispose(): void {
    for (const [image, picture] of this.#pictures) {
      picture.upload?.abort();
      this.#picker.release(image);
    }
    this.#pictures.clear();
    this.sending.dispose();
    super.dispose();
  }
}
