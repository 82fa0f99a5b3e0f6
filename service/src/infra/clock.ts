export type Clock = () => number;

export const MINUTE_MS = 60_000;
export const DAY_MS = 86_400_000;

/** The study day of a moment: the school day the app keeps its day's papers by. */
export { schoolDay as studyDay } from '../../../contract/school_day.ts';
