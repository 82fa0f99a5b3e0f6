/*
 * Draws a feedback form of two text fields, a picture grid and a submit button, all working on one
 * FeedbackFormState. Typed text goes to the controller at state.formKey, where each field
 * registers its rules and a save callback that hands the value to the state. The grid reads the
 * pictures, their upload states and any pick error from that same state, and calls back to it to
 * pick or remove. Submitting only hands over to the state, so no sending logic lives in these
 * components.
 */
import { useId, useLayoutEffect, useRef, useState } from 'react';
import { useListen, useViewModel } from '../platform/binding/binding';
import type { PickedImage } from '../platform/device/image_picker';
import {
  FeedbackFormState,
  MAX_PICTURES,
  type FeedbackDeps,
  type PictureState,
} from '../viewModel/feedback_form_state';
import { BusyButton } from './busy_button';
import { onFieldFocus, onFieldKeyDown } from '../platform/form/field_keys';
import type { Validator } from '../platform/form/form_controller';
import { unfocus, useFormState } from '../platform/form/text_form_field';
import './feedback_form.css';
import { FeedbackTexts } from '../texts/account';
import { tooLong } from '../texts/common';

/**
 * The limit itself is allowed: with max 64, a length of 64 gives undefined and 65 gives the
 * message. String length counts UTF-16 units, so most emoji count as two or more.
 */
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
  weixin: longerThan(FeedbackLimits.weixin, tooLong('联系方式', FeedbackLimits.weixin, '个字')),
  desc: longerThan(FeedbackLimits.desc, tooLong('问题描述', FeedbackLimits.desc, '个字')),
};

/**
 * Emptiness is tested before length, so a value gets one message at most. For the contact, ''
 * gives contactEmpty and 65 characters give the length message from the same rule object the limit
 * uses, so the two wordings cannot drift apart.
 */
export const FeedbackValidators = {
  weixin: required(FeedbackTexts.contactEmpty, FeedbackLimitRules.weixin),
  desc: required(FeedbackTexts.descEmpty, FeedbackLimitRules.desc),
};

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
  // The value and error below are plain reads from the controller, not React state, so the field
  // relies on this hook to redraw when they change.
  useFormState(form);
  const id = useId();
  // The callbacks registered below outlive a single render. Going through this ref, they reach the
  // newest rules without registering again whenever a parent passes a new function.
  const latest = useRef({ validator, limit });
  latest.current = { validator, limit };
  // The intersection type lets the one ref fit both the input and the textarea; at run time it
  // holds just one of them.
  const input = useRef<HTMLInputElement & HTMLTextAreaElement>(null);

  // Runs after the element is in the page but before the browser paints, so the field is
  // registered before anyone can type in it. The first render has by then already asked the
  // controller for this name's value and error.
  useLayoutEffect(() => {
    form.register(name, {
      validator: (v) => latest.current.validator(v),
      limit: (v) => latest.current.limit(v),
      // The same name keys the controller entry and the state's save, so renaming a field means
      // changing what formFieldSave accepts too.
      onSaved: (v) => state.formFieldSave(name, v),
      focusTarget: () => input.current,
    });
    // If the name or form changes, this removes the old entry before the new one is registered.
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
/**
 * Keys follow the picture object, not its position. With tiles 1, 2 and 3, removing the middle one
 * leaves 1 and 3, so the last tile keeps its own broken flag. This needs the state to keep the
 * same objects in its list: a copy would get a new key and a fresh tile. The weak map does not
 * keep removed pictures in memory.
 */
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
  // Nothing sets this back to false; a different picture starts clean because its new key mounts a
  // new Thumb.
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
      // Rounding down keeps 100 for a finished count: 999 of 1000 gives 99. A total of 0 gives
      // undefined instead of a division by zero, and then the text replaces the number, the bar
      // has no width and aria-valuenow is left out.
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
  // Only a missing list takes this branch. An empty array goes on to the list below, with the add
  // tile as its single item.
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
        // Labels count from one and follow the position, so they shift after a removal, while
        // removeImage takes the zero-based index.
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
        // Without this the browser would submit the form itself and load a new page, losing the
        // state.
        e.preventDefault();
        // Comes before the submit so that it cannot undo a focus change the submit makes.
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
