import { useId, useLayoutEffect, useRef, useState } from 'react';
import { SafeModel } from '../core/base/safe_model';
import { apiUrl, Endpoint, judgeSubmit, State, stateOf } from '../core/http/reply';
import type { RequestService } from '../core/http/request_service';
import { useListen, useViewModel } from '../platform/binding/binding';
import type { ImagePicker, PickedImage } from '../platform/device/image_picker';
import type { ImageScaler } from '../platform/device/image_scaler';
import { Command } from '../viewModel/command';
import { BusyButton } from './busy_button';
import { preparePicture, PictureTexts, type PreparedPicture } from './feedback_picture';
import { onFieldFocus, onFieldKeyDown } from '../platform/form/field_keys';
import { FormController, type Validator } from '../platform/form/form_controller';
import { unfocus, useFormState } from '../platform/form/text_form_field';
import { ToastUtil } from '../utils/toast_util';
import './feedback_form.css';

export const MAX_PICTURES = 10;

export interface FeedbackDeps {
  readonly http: RequestService;
  readonly picker: ImagePicker;
  readonly scaler: ImageScaler;
}

const longerThan =
  (max: number, message: string): Validator =>
  (value) =>
    value.length > max ? message : undefined;

// A value of spaces only is not empty.
const required =
  (message: string, limit: Validator): Validator =>
  (value) =>
    value === '' ? message : limit(value);

/** The service's longest contact and description. */
export const FeedbackLimits = { weixin: 64, desc: 2000 } as const;

/** The two texts' length rules: a longer text is kept as typed and says so at once. */
export const FeedbackLimitRules = {
  weixin: longerThan(FeedbackLimits.weixin, `联系方式不能超过${FeedbackLimits.weixin}个字`),
  desc: longerThan(FeedbackLimits.desc, `问题描述不能超过${FeedbackLimits.desc}个字`),
};

export const FeedbackValidators = {
  weixin: required('请输入联系方式', FeedbackLimitRules.weixin),
  desc: required('请描述你的问题', FeedbackLimitRules.desc),
};

export const FeedbackTexts = {
  picturesPending: '有图片未上传成功，请重试或删除后再提交',
  uploadFailed: '上传失败',
  uploadTimedOut: '上传超时',
} as const;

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

  readonly #http: RequestService;
  readonly #picker: ImagePicker;
  readonly #scaler: ImageScaler;
  readonly #pictures = new Map<PickedImage, Picture>();
  /** Pictures are checked one after the other: a few large photos decoded at once would take much memory. */
  #checks: Promise<void> = Promise.resolve();

  constructor(deps: FeedbackDeps) {
    super();
    this.#http = deps.http;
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
      ToastUtil.showToast('最多上传10张图片');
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
        ToastUtil.showToast(FeedbackTexts.picturesPending);
        return;
      }
      pictures.push(state.address);
    }
    const reply = await this.#http.post(
      apiUrl(Endpoint.feedback),
      { tp: 3, weixin, desc, pictures },
      { 'Content-Type': 'application/json' },
    );
    judgeSubmit(reply, { failed: '提交失败', success: '提交成功', position: 'bottom' });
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
    const result = await this.#http.upload(apiUrl(Endpoint.feedbackPicture), body, {
      headers: { 'Content-Type': 'multipart/form-data' },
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

function FeedbackField({
  state,
  name,
  label,
  hint,
  multiline = false,
  validator,
  limit,
}: {
  state: FeedbackFormState;
  name: string;
  label: string;
  hint: string;
  multiline?: boolean;
  validator: Validator;
  limit: Validator;
}) {
  const form = state.formKey;
  useFormState(form);
  const id = useId();
  const latest = useRef({ validator, limit });
  latest.current = { validator, limit };
  const input = useRef<HTMLInputElement & HTMLTextAreaElement>(null);

  useLayoutEffect(() => {
    form.register(name, {
      validator: (v) => latest.current.validator(v),
      limit: (v) => latest.current.limit(v),
      onSaved: (v) => state.formFieldSave(name, v),
      focusTarget: () => input.current,
    });
    return () => form.unregister(name);
  }, [form, name, state]);

  const error = form.error(name);
  const errorId = `${id}-error`;
  const common = {
    id,
    ref: input,
    className: 'feedback-input',
    placeholder: hint,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? errorId : undefined,
    'data-testid': `feedback-${name}`,
    value: form.value(name),
  } as const;
  return (
    <div className={`feedback-field${error ? ' feedback-field-invalid' : ''}`}>
      <label className="feedback-label" htmlFor={id}>
        <span className="feedback-required" aria-hidden="true">
          *
        </span>
        {label}
      </label>
      {multiline ? (
        <textarea {...common} rows={4} onChange={(e) => form.change(name, e.target.value)} />
      ) : (
        <input
          {...common}
          type="text"
          autoComplete="off"
          onChange={(e) => form.change(name, e.target.value)}
          // Enter moves on to the description instead of sending the form half-filled.
          onKeyDown={onFieldKeyDown}
          onFocus={onFieldFocus}
        />
      )}
      {error && (
        <p id={errorId} className="feedback-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

/** Each pick makes new picture objects, so an object names its tile for as long as it is shown. */
const tileKeys = new WeakMap<PickedImage, number>();
let nextTileKey = 1;
function tileKey(image: PickedImage): number {
  let key = tileKeys.get(image);
  if (key === undefined) tileKeys.set(image, (key = nextTileKey++));
  return key;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function AddTile({ count, onTap }: { count: number; onTap: () => void }) {
  const text = `(${count}/${MAX_PICTURES})`;
  return (
    <button
      type="button"
      className="feedback-tile feedback-add"
      aria-label={`添加图片 ${text}`}
      data-testid="feedback-add"
      onClick={onTap}
    >
      <img className="feedback-add-icon" src="assets/images/feedback/add.svg" alt="" draggable={false} />
      <span className="feedback-add-count" aria-hidden="true">
        {text}
      </span>
    </button>
  );
}

/** A picked picture drawn in its tile; a file the browser cannot draw shows as a plain tile. */
function Thumb({ image, label }: { image: PickedImage; label: string }) {
  const [broken, setBroken] = useState(false);
  if (broken) return <span className="feedback-thumb-broken" role="img" aria-label={label} />;
  return (
    <img
      className="feedback-thumb"
      src={image.webPath}
      alt={label}
      draggable={false}
      decoding="async"
      onError={() => setBroken(true)}
    />
  );
}

/** What a picture's tile says over it: the progress of its upload, that it is done, or why it failed. */
function PictureStatus({ state, label }: { state: PictureState; label: string }) {
  switch (state.kind) {
    case 'uploading': {
      const percent = state.total > 0 ? Math.floor((state.sent / state.total) * 100) : undefined;
      return (
        <div
          className="feedback-picture-status feedback-picture-uploading"
          role="progressbar"
          aria-label={`${label}上传进度`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <span className="feedback-picture-percent">{percent === undefined ? '上传中' : `${percent}%`}</span>
          <span className="feedback-progress">
            <span className="feedback-progress-bar" style={{ width: `${percent ?? 0}%` }} />
          </span>
        </div>
      );
    }
    case 'uploaded':
      return (
        <span className="feedback-picture-status feedback-picture-done" role="img" aria-label={`${label}已上传`}>
          ✓
        </span>
      );
    case 'failed':
      return (
        <p className="feedback-picture-status feedback-picture-failed" data-testid="feedback-picture-error">
          {state.reason}
        </p>
      );
    default:
      return null;
  }
}

function PictureArea({ state }: { state: FeedbackFormState }) {
  useListen(state);
  const list = state.imageList;
  // The chooser must open inside the tap itself, so nothing is awaited before it.
  const pick = () => void state.pickImages();
  if (!list) {
    if (state.pickImageError !== undefined) {
      return (
        <p className="feedback-pick-error" role="alert">
          Pick image error: {errorText(state.pickImageError)}
        </p>
      );
    }
    return (
      <div className="feedback-pictures">
        <AddTile count={0} onTap={pick} />
      </div>
    );
  }
  return (
    <ul className="feedback-pictures" aria-label="已选图片">
      {list.map((image, i) => {
        const picture = state.pictureState(image);
        const label = `图片${i + 1}`;
        return (
          <li
            key={tileKey(image)}
            className={`feedback-tile feedback-picture feedback-tile-${picture.kind}`}
            data-testid="feedback-picture"
            data-state={picture.kind}
          >
            <Thumb image={image} label={label} />
            <PictureStatus state={picture} label={label} />
            <button
              type="button"
              className="feedback-delete"
              aria-label={`删除${label}`}
              onClick={() => state.removeImage(i)}
            >
              <img src="assets/images/feedback/delete.svg" alt="" width={20} height={20} draggable={false} />
            </button>
          </li>
        );
      })}
      {list.length < MAX_PICTURES && (
        <li className="feedback-add-item">
          <AddTile count={list.length} onTap={pick} />
        </li>
      )}
    </ul>
  );
}

/** Contact, description and up to ten pictures; sends them itself. */
export function FeedbackForm({ deps }: { deps: FeedbackDeps }) {
  const state = useViewModel(() => new FeedbackFormState(deps));
  return (
    <form
      className="feedback-form"
      noValidate
      aria-label="反馈"
      onSubmit={(e) => {
        e.preventDefault();
        unfocus();
        void state.submitFeedbackForm();
      }}
    >
      <FeedbackField
        state={state}
        name="weixin"
        label="联系方式（必填）"
        hint="请输入联系方式"
        validator={FeedbackValidators.weixin}
        limit={FeedbackLimitRules.weixin}
      />
      <FeedbackField
        state={state}
        name="desc"
        label="请描述你的问题（必填）"
        hint="反馈问题和意见，留下微信一经采纳 可获得红包奖励哦！"
        multiline
        validator={FeedbackValidators.desc}
        limit={FeedbackLimitRules.desc}
      />
      <p className="feedback-label">请上传相关图片</p>
      <PictureArea state={state} />
      <BusyButton command={state.sending} type="submit" className="feedback-submit" testId="feedback-submit">
        提 交
      </BusyButton>
    </form>
  );
}
