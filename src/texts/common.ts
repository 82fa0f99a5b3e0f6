/**
 * The app's texts live in this folder, each written once, one file per area so that a screen's code
 * brings only its own: what the app tells the student (notices, form messages, the lines its view
 * models show). The labels a single screen draws stay beside its markup. Texts are used exactly as
 * the app has always shown them (typos included).
 *
 * This file: what any load or write may come to, and what becomes of the student's writes.
 */

/** No reply, or one without a state. */
export const REQUEST_FAILED = '请求失败';
/** The sign-in has expired: sign-in opens. */
export const GO_SIGN_IN = '去登录';
/** A state no loader knows. */
export const UNKNOWN_STATE = 'defalut false';
/** A second hand-in of what was already handed in. */
export const NO_RESUBMIT = '无需重复提交';
export const SAVE_FAILED = '保存失败';
/** A field's text past the longest the service takes for it. */
export const tooLong = (field: string, max: number, unit: '个字' | '个字符'): string => `${field}不能超过${max}${unit}`;

/** Everything the screen sent was accepted. */
export const SYNCED = '新数据已同步';
/** The write waits on the device for the next send. */
export const KEPT_ON_DEVICE = '已保存在本机，联网后自动同步';
/** The write did not go, and the device could not store it: it waits in memory only (also state 1). */
export const NOT_SENT = '上传失败，请重试';
/** A sign-out waits for the student's writes to go first. */
export const SENDING_FIRST = '正在同步学习记录…';
/** What stays on the device after the session ended: only this student's next sign-in here sends it. */
export const keptAfterSignOut = (count: number): string =>
  `${count}条学习记录未能同步，已保存在本机，该账号再次登录后自动同步`;
/** Writes first sent longer ago than the service remembers them (`days`) were dropped from the device. */
export const droppedFromDevice = (count: number, days: number): string =>
  `${count}条学习记录超过${days}天未能同步，已从本机删除`;
/** Told once when the device refuses to store the outbox. */
export const STORAGE_FULL_NOTICE = '手机存储空间已满，学习进度暂存在内存中，发送成功前关闭应用将会丢失';

/**
 * The mark of data that is the last synced copy, and what it means: "离线" only when the service cannot
 * be reached at all, so that a service error never sends the student to check the network.
 */
export const STALE_TEXTS = {
  offline: { mark: '离线', detail: '未联网，显示上次同步的数据' },
  unavailable: { mark: '服务暂不可用', detail: '服务暂不可用，显示上次同步的数据' },
} as const;
