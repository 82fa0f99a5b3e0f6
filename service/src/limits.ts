import { bodyLimit } from 'hono/body-limit';
import { tooLarge } from './reply.ts';

/** The largest JSON body any endpoint reads. */
export const JSON_MAX_BYTES = 256 * 1024;
/** The largest feedback picture; one of exactly this size is taken. */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
/** A picture's upload body: the picture, its multipart framing and a few small fields. */
export const UPLOAD_BODY_MAX_BYTES = PICTURE_MAX_BYTES + 64 * 1024;
/** The development helpers' bodies. */
export const DEV_BODY_MAX_BYTES = 64 * 1024;

export const TOO_LARGE = '请求内容过大';

/** Refuses a JSON body past its limit while it is being read. */
export const JSON_LIMIT = bodyLimit({ maxSize: JSON_MAX_BYTES, onError: tooLarge(TOO_LARGE) });
export const DEV_LIMIT = bodyLimit({ maxSize: DEV_BODY_MAX_BYTES, onError: tooLarge(TOO_LARGE) });
