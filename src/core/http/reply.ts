import { STATE, VERSION_HEADER, API_VERSION } from '../../../contract/envelope';
import { STUDENT_PATHS } from '../../../contract/paths';
import { config } from '../../config';
import { consoleLogger, type Notices, type ReplyPorts, type Screen, type Session } from '../ports';
import { ReplyDecodeError, type JsonObject } from './request_service';
import { GO_SIGN_IN, NOT_SENT, REQUEST_FAILED, SYNCED, UNKNOWN_STATE } from '../../texts/common';

export type { ReplyPorts } from '../ports';

/** Endpoint paths after the API base. */
export const Endpoint = STUDENT_PATHS;

export const apiUrl = (pathAndQuery: string): string => `${config.apiBase}${pathAndQuery}`;

/** Extra header of the "/plan/info" and "/plan/word/list" loads. */
export const DEV_MODE_HEADER = { mode: 'dev' } as const;

/** The envelope's state codes. */
export const State = STATE;

/** Sent with every request: the service refuses a request with the sign-in cookie but without it. */
export const VERSION = { [VERSION_HEADER]: API_VERSION } as const;

/** The reply's "state" when it is an integer; anything else (absent, null, "0") is not a code. */
export function stateOf(reply: JsonObject): number | undefined {
  const state = reply.state;
  return typeof state === 'number' && Number.isInteger(state) ? state : undefined;
}

const hasState = (reply: JsonObject): boolean => reply.state !== undefined && reply.state !== null;

const msgOf = (reply: JsonObject): string | undefined => (typeof reply.msg === 'string' ? reply.msg : undefined);

/** How one loader reads the envelope; the common rule is LoadRules.common. */
export interface LoadRules {
  /** States that mean the sign-in is missing or expired: "去登录". */
  readonly expired: readonly number[];
  /** Whether an expired sign-in replaces the top screen with "nav". */
  readonly redirect: boolean;
  /** States whose "msg" is shown. */
  readonly refused: readonly number[];
  /** Notice for any other state; null shows nothing. */
  readonly other: string | null;
}

const common: LoadRules = { expired: [401, 1], redirect: true, refused: [403], other: UNKNOWN_STATE };

export const LoadRules = {
  common,
  /** Recite and test papers: only 401 means expired, 1 is a refusal. */
  paper: { ...common, expired: [401], refused: [403, 1] } satisfies LoadRules,
  /** Pick run: says "去登录" but stays on the screen. */
  pick: { ...common, redirect: false } satisfies LoadRules,
  /** Word lists: 1 is a refusal, unknown states say nothing; redirect only when given a screen. */
  wordList: { expired: [401], redirect: true, refused: [403, 1], other: null } satisfies LoadRules,
} as const;

/** What a load's reply comes to; `notice` is what the student is told, if anything. */
export type LoadOutcome =
  | { readonly kind: 'data' }
  | { readonly kind: 'expired'; readonly notice: string; readonly redirect: boolean }
  | { readonly kind: 'refused' | 'failed'; readonly notice?: string };

/** Judges a loading reply's envelope under `rules`. */
export function judgeLoad(reply: JsonObject, rules: LoadRules): LoadOutcome {
  if (!hasState(reply)) return { kind: 'failed', notice: REQUEST_FAILED };
  const state = stateOf(reply);
  if (state !== undefined && rules.expired.includes(state)) {
    return { kind: 'expired', notice: GO_SIGN_IN, redirect: rules.redirect };
  }
  if (state !== undefined && rules.refused.includes(state)) return { kind: 'refused', notice: msgOf(reply) };
  if (state === State.ok) return { kind: 'data' };
  return { kind: 'failed', notice: rules.other ?? undefined };
}

/** Opens the sign-in screen, unless the `screen` that asked (or its `owner` model) has gone meanwhile. */
export function goToSignIn(session: Session, screen: Screen | undefined, owner?: { readonly disposed: boolean }): void {
  if (!screen || !screen.mounted() || owner?.disposed) return;
  session.openSignIn();
}

/**
 * Runs a loading request and tells its outcome through `ports`. `onData` gets the whole reply
 * when "state" is 0 and returns false (or throws) when "data" is malformed, which stops quietly.
 * Resolves true when the data was taken. A reply that comes after `owner` was disposed (or
 * `screen` left the stack) opens nothing; without a screen an expired sign-in only says so.
 */
export async function loadReply(
  ports: ReplyPorts,
  screen: Screen | undefined,
  request: () => Promise<JsonObject>,
  rules: LoadRules,
  onData: (reply: JsonObject) => boolean | void,
  owner?: { readonly disposed: boolean },
): Promise<boolean> {
  let reply: JsonObject;
  try {
    reply = await request();
  } catch (e) {
    if (e instanceof ReplyDecodeError) return false;
    throw e;
  }
  const outcome = judgeLoad(reply, rules);
  if (outcome.kind === 'data') {
    try {
      return onData(reply) !== false;
    } catch (e) {
      consoleLogger.failed('reply data rejected', e);
      return false;
    }
  }
  if (outcome.notice) ports.notices.showToast(outcome.notice);
  if (outcome.kind === 'expired' && outcome.redirect) goToSignIn(ports.session, screen, owner);
  return false;
}

/** Texts of one submitting request. */
export interface SubmitTexts {
  /** No reply, no "state", or an unlisted state. */
  readonly failed: string;
  /** Shown on state 0; absent when the caller decides what success shows. */
  readonly success?: string;
  /** States refused with the service's "msg" (403 and 1; the captcha requests add 101). */
  readonly refusedWithMsg?: readonly number[];
  /** Notice position. */
  readonly position: 'top' | 'bottom';
}

export type SubmitOutcome = 'success' | 'refused' | 'failed';

/** Judges a submitting reply (forms, progress, answers); `notice` is what the student is told, if anything. */
export function submitVerdict(
  reply: JsonObject,
  texts: SubmitTexts,
): { readonly outcome: SubmitOutcome; readonly notice?: string } {
  const state = hasState(reply) ? stateOf(reply) : undefined;
  if (state === State.ok) return { outcome: 'success', notice: texts.success };
  if (state !== undefined && texts.refusedWithMsg?.includes(state)) return { outcome: 'refused', notice: msgOf(reply) };
  return { outcome: 'failed', notice: texts.failed };
}

/** Judges a submitting reply and shows its notice where `texts` says: never opens the sign-in screen. */
export function judgeSubmit(reply: JsonObject, texts: SubmitTexts, notices: Notices): SubmitOutcome {
  const { outcome, notice } = submitVerdict(reply, texts);
  if (notice) (texts.position === 'top' ? notices.showTopToast : notices.showToast)(notice);
  return outcome;
}

/** Progress, answers and picked words share these texts. */
export const UploadTexts: SubmitTexts = { failed: NOT_SENT, success: SYNCED, position: 'bottom' };
