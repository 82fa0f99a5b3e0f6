// The service's limits, in one place.

/** The largest JSON body any endpoint reads. */
export const JSON_MAX_BYTES = 256 * 1024;
/** How deep a JSON body may nest: the app's bodies nest three deep at most. */
export const JSON_MAX_DEPTH = 32;
/** The largest feedback picture; one of exactly this size is taken. */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
/** A picture's upload body: the picture, its multipart framing and a few small fields. */
export const UPLOAD_BODY_MAX_BYTES = PICTURE_MAX_BYTES + 64 * 1024;
/** The development helpers' bodies. */
export const DEV_BODY_MAX_BYTES = 64 * 1024;
