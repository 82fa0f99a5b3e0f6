import { useId, useLayoutEffect, useRef, useEffect } from 'react';
import { ProfileData, type ProfileKey, type ProfileMap } from '../model/profile_data_model';
import type { FormController } from '../platform/form/form_controller';
import { onFieldFocus, onFieldKeyDown } from '../platform/form/field_keys';
import { unfocus, useForm, useFormState } from '../platform/form/text_form_field';
import { owning, useListen } from '../platform/binding/binding';
import type { StatusBar } from '../platform/device/status_bar';
import { useNav } from '../platform/navigation/nav_context';
import type { ScreenProps } from '../router/lirvo_router';
import { Command } from '../viewModel/command';
import { saveProfile, type ProfileSaveDeps, type SubmitOutcome } from '../viewModel/profile_save';
import { ProfileViewModel, type ProfileDeps } from '../viewModel/profile_view_model';
import { BusyButton } from '../widget/busy_button';
import { LoadFailed, Skeleton } from '../widget/load_state';
import { TitleBar } from '../widget/title_bar';
import './profile_page.css';
import { tooLong } from '../texts/common';
import { ProfileTexts } from '../texts/account';

type FieldKey = Exclude<ProfileKey, 'id' | 'username' | 'dotTimes'>;

export interface ProfileField {
  readonly key: FieldKey;
  readonly label: string;
  readonly required: boolean;
  readonly readOnly: boolean;
  readonly inputMode?: 'text' | 'tel' | 'numeric' | 'email';
  readonly autoComplete?: string;
  /** The service's longest text for the field; past it the service refuses the save. */
  readonly maxLength?: number;
}

/** The form's fields, in screen order. */
export const PROFILE_FIELDS: readonly ProfileField[] = [
  { key: 'realName', label: '姓名', required: true, readOnly: false, autoComplete: 'name', maxLength: 32 },
  {
    key: 'phone',
    label: '手机号',
    required: true,
    readOnly: false,
    inputMode: 'tel',
    autoComplete: 'tel',
    maxLength: 20,
  },
  { key: 'email', label: '邮箱', required: true, readOnly: true, inputMode: 'email' },
  { key: 'qqNumber', label: 'QQ号', required: true, readOnly: false, inputMode: 'numeric', maxLength: 20 },
  { key: 'reciteVersion', label: '每日背词数', required: true, readOnly: true, inputMode: 'numeric' },
  { key: 'province', label: '省份', required: false, readOnly: false, maxLength: 32 },
  { key: 'city', label: '城市', required: false, readOnly: false, maxLength: 32 },
  { key: 'area', label: '区县', required: false, readOnly: false, maxLength: 32 },
  { key: 'school', label: '学校', required: false, readOnly: false, maxLength: 64 },
  { key: 'grade', label: '年级', required: false, readOnly: false, maxLength: 32 },
];

/** A text past the service's longest for the field; said as it is typed. */
export function fieldLimit(field: ProfileField, text: string): string | undefined {
  if (field.maxLength !== undefined && text.length > field.maxLength)
    return tooLong(field.label, field.maxLength, '个字');
  return undefined;
}

/** Required fields refuse the empty text; no field takes more than the service does. */
export function validateField(field: ProfileField, text: string): string | undefined {
  if (field.required && text === '') return ProfileTexts.required(field.label);
  return fieldLimit(field, text);
}

const asText = (value: string | number | null): string => (value === null ? '' : String(value));

/** The read-only daily count goes back as the integer it came as (null if the text is none). */
function asInteger(text: string): number | null {
  return /^-?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : null;
}

/** The save of the form, and the load of the profile when the screen was opened without one. */
export function create(deps: ProfileDeps & ProfileSaveDeps & { statusBar: StatusBar }) {
  const save = new Command((map: ProfileMap) => saveProfile(deps, map));
  const profile = new ProfileViewModel(deps);
  return owning([save, profile], { save, profile, statusBar: deps.statusBar });
}

/** A caption over a filled single-line input; its message under it after a refused save. */
function Field({
  form,
  field,
  initial,
  onSaved,
}: {
  form: FormController;
  field: ProfileField;
  initial: string;
  onSaved: (key: FieldKey, text: string) => void;
}) {
  useFormState(form);
  const id = useId();
  const saved = useRef(onSaved);
  saved.current = onSaved;
  const input = useRef<HTMLInputElement>(null);
  const errorId = `${id}-error`;

  useLayoutEffect(() => {
    form.register(field.key, {
      validator: (text) => validateField(field, text),
      limit: (text) => fieldLimit(field, text),
      onSaved: (text) => saved.current(field.key, text),
      // A read-only field cannot take focus: its message does (looked up, as a later field's
      // ref may not be set yet when the first one asks).
      focusTarget: () => (input.current?.disabled ? document.getElementById(errorId) : input.current),
    });
    form.change(field.key, initial);
    return () => form.unregister(field.key);
  }, [form, field, initial, errorId]);

  const error = form.error(field.key);
  return (
    <div className={`profile-field${error ? ' profile-field-invalid' : ''}`}>
      <label className="profile-field-label" htmlFor={id}>
        {field.label}:
      </label>
      <input
        ref={input}
        id={id}
        className="profile-field-input"
        type="text"
        placeholder={`请输入${field.label}`}
        disabled={field.readOnly}
        inputMode={field.inputMode}
        autoComplete={field.autoComplete ?? 'off'}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        data-testid={`profile-${field.key}`}
        value={form.value(field.key)}
        onChange={(e) => form.change(field.key, e.target.value)}
        onKeyDown={onFieldKeyDown}
        onFocus={onFieldFocus}
      />
      {error && (
        <p id={errorId} className="profile-field-error" role="alert" tabIndex={-1}>
          {error}
        </p>
      )}
    </div>
  );
}

/** The fields for a profile's ten keys, with the save. */
function ProfileForm({ profile, save }: { profile: ProfileData; save: Command<[ProfileMap], SubmitOutcome> }) {
  const form = useForm('off');
  // The body of the save: the loaded profile, with the fields' texts written in on each save.
  const map = useRef<ProfileMap>(null);
  map.current ??= ProfileData.toMap(profile);
  const initial = useRef(map.current);

  const store = (key: FieldKey, text: string) => {
    map.current![key] = key === 'reciteVersion' ? asInteger(text) : text;
  };

  const submit = async () => {
    unfocus();
    if (save.running) return;
    // Refused: the first refused field takes focus, which scrolls it into view.
    if (!form.validate()) return;
    form.save();
    await save.run(map.current!);
  };

  return (
    <form
      className="profile-form"
      noValidate
      aria-label="个人信息"
      onSubmit={(e) => {
        e.preventDefault();
        void submit();
      }}
    >
      <div className="profile-fields">
        {PROFILE_FIELDS.map((field) => (
          <Field
            key={field.key}
            form={form}
            field={field}
            initial={asText(initial.current[field.key])}
            onSaved={store}
          />
        ))}
      </div>
      <BusyButton command={save} type="submit" className="profile-save" testId="profile-save">
        保 存
      </BusyButton>
    </form>
  );
}

/** The shape of the form while the profile is on its way. */
const FORM_SKELETON = Array.from({ length: 5 }, () => [
  { width: '25%', height: 14 },
  { width: '100%', height: 44 },
]).flat();

/**
 * "个人信息": the student corrects their details and saves them back. Opened with the loaded profile,
 * the form shows at once; opened before one had loaded, the screen loads it and says that it waits.
 */
export default function ProfilePage({ args, model: { save, profile, statusBar } }: ScreenProps<'profile'>) {
  const nav = useNav();
  useListen(profile);
  useEffect(() => statusBar.setStyle('dark'), [statusBar]);
  useEffect(() => {
    if (!args) void profile.getProfileData(nav);
  }, [args, profile, nav]);

  const shown = args ?? profile.data;
  return (
    <div className="page profile-page" data-testid="profile">
      <TitleBar title="个人信息" />
      {shown ? (
        <ProfileForm profile={shown} save={save} />
      ) : profile.load === 'failed' ? (
        <LoadFailed
          text="个人信息加载失败"
          onRetry={() => void profile.getProfileData(nav)}
          testId="profile-load-failed"
        />
      ) : (
        <Skeleton
          lines={FORM_SKELETON}
          className="profile-skeleton"
          label="正在加载个人信息"
          testId="profile-loading"
        />
      )}
    </div>
  );
}
