import { useId, useLayoutEffect, useRef, useState } from 'react';
import { appDeps } from '../app/dependencies';
import { SafeModel } from '../core/base/safe_model';
import { apiUrl, Endpoint, judgeSubmit, State, stateOf } from '../core/http/reply';
import type { RequestService } from '../core/http/request_service';
import { useListen, useViewModel } from '../platform/binding/binding';
import type { ImagePicker, PickedImage } from '../platform/device/image_picker';
import { FormController, type Validator } from '../platform/form/form_controller';
import { unfocus, useFormState } from '../platform/form/text_form_field';
import { ToastUtil } from '../utils/toast_util';
import './feedback_form.css';

export const MAX_PICTURES = 10;

export interface FeedbackDeps {
  readonly http: RequestService;
  readonly picker: ImagePicker;
}

const appPicker = (): ImagePicker => appDeps().imagePicker;

// A value of spaces only is not empty.
const required =
  (message: string): Validator =>
  (value) =>
    value === '' ? message : undefined;

export const FeedbackValidators = {
  weixin: required('请输入联系方式'),
  desc: required('请描述你的问题'),
};

/** The feedback form's state: the two saved texts, the picked pictures, and the sending. */
export class FeedbackFormState extends SafeModel {
  /** Validates and saves the two text fields. */
  readonly formKey = new FormController('off');
  readonly formValues: Record<string, string> = {};
  /** In the order picked; undefined until the first pick ends. */
  imageList: PickedImage[] | undefined;
  pickImageError: unknown;

  readonly #http: RequestService;
  readonly #picker: ImagePicker;
  #sending = 0;
  /** Pictures taken off the form while a submission may still be reading them. */
  #released: PickedImage[] = [];

  constructor(deps: Partial<FeedbackDeps> = {}) {
    super();
    this.#http = deps.http ?? appDeps().http;
    this.#picker = deps.picker ?? appPicker();
  }

  /** Picks several pictures and adds them, unless that would make more than ten. */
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
    }
    this.notifyListeners();
  }

  removeImage(index: number): void {
    const list = this.imageList;
    if (!list || index < 0 || index >= list.length) return;
    this.#release([list[index]]);
    this.imageList = list.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  formFieldSave(key: string, value: string): void {
    this.formValues[key] = value;
  }

  /** Validates; then uploads the pictures one after the other and sends the feedback with their addresses. */
  async submitFeedbackForm(): Promise<void> {
    if (!this.formKey.validate()) return;
    this.formKey.save();
    const images = [...(this.imageList ?? [])];
    const weixin = this.formValues.weixin ?? '';
    const desc = this.formValues.desc ?? '';
    this.#sending++;
    try {
      const pictures: string[] = [];
      for (const [i, image] of images.entries()) {
        const address = await this.#upload(image, `image${i}`);
        if (address !== undefined) pictures.push(address);
      }
      const reply = await this.#http.post(
        apiUrl(Endpoint.feedback),
        { tp: 3, weixin, desc, pictures },
        { 'Content-Type': 'application/json' },
      );
      judgeSubmit(reply, { failed: '提交失败', success: '提交成功', position: 'bottom' });
    } finally {
      this.#sending--;
      this.#release([]);
    }
  }

  /** The stored picture's address, or undefined when it could not be read or was not accepted. */
  async #upload(image: PickedImage, fileName: string): Promise<string | undefined> {
    let bytes: Blob;
    try {
      bytes = await this.#picker.read(image);
    } catch {
      return undefined;
    }
    const body = new FormData();
    body.append('file', bytes, fileName);
    const reply = await this.#http.post(apiUrl(Endpoint.feedbackPicture), body, {
      'Content-Type': 'multipart/form-data',
    });
    return stateOf(reply) === State.ok && typeof reply.data === 'string' ? reply.data : undefined;
  }

  /** Frees pictures once no submission is reading them any more. */
  #release(images: PickedImage[]): void {
    this.#released.push(...images);
    if (this.#sending > 0) return;
    for (const image of this.#released) this.#picker.release(image);
    this.#released = [];
  }

  override dispose(): void {
    this.#release(this.imageList ?? []);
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
}: {
  state: FeedbackFormState;
  name: string;
  label: string;
  hint: string;
  multiline?: boolean;
  validator: Validator;
}) {
  const form = state.formKey;
  useFormState(form);
  const id = useId();
  const latest = useRef(validator);
  latest.current = validator;

  useLayoutEffect(() => {
    form.register(name, {
      validator: (v) => latest.current(v),
      onSaved: (v) => state.formFieldSave(name, v),
    });
    return () => form.unregister(name);
  }, [form, name, state]);

  const error = form.error(name);
  const errorId = `${id}-error`;
  const common = {
    id,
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
          enterKeyHint="next"
          onChange={(e) => form.change(name, e.target.value)}
          onKeyDown={(e) => {
            // Enter moves on to the description instead of sending the form half-filled.
            if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
            e.preventDefault();
            e.currentTarget.form?.querySelector('textarea')?.focus();
          }}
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
      {list.map((image, i) => (
        <li key={tileKey(image)} className="feedback-tile feedback-picture" data-testid="feedback-picture">
          <Thumb image={image} label={`图片${i + 1}`} />
          <button
            type="button"
            className="feedback-delete"
            aria-label={`删除图片${i + 1}`}
            onClick={() => state.removeImage(i)}
          >
            <img src="assets/images/feedback/delete.svg" alt="" width={20} height={20} draggable={false} />
          </button>
        </li>
      ))}
      {list.length < MAX_PICTURES && (
        <li className="feedback-add-item">
          <AddTile count={list.length} onTap={pick} />
        </li>
      )}
    </ul>
  );
}

/** Contact, description and up to ten pictures; sends them itself. */
export function FeedbackForm({ deps }: { deps?: Partial<FeedbackDeps> }) {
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
      />
      <FeedbackField
        state={state}
        name="desc"
        label="请描述你的问题（必填）"
        hint="反馈问题和意见，留下微信一经采纳 可获得红包奖励哦！"
        multiline
        validator={FeedbackValidators.desc}
      />
      <p className="feedback-label">请上传相关图片</p>
      <PictureArea state={state} />
      <button type="submit" className="feedback-submit" data-testid="feedback-submit">
        提 交
      </button>
    </form>
  );
}
