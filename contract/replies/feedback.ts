// Feedback pictures. The "data" of a reply with state 0, as the service sends it.
import * as v from 'valibot';

/** The address of the uploaded picture, to be named in the feedback. */
export const PictureAddress = v.string();
