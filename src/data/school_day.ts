/**
 * The school day the app stamps what it keeps with: the service's own (China time, the day changing at 04:00).
 *
 * Kept copies are stamped with the school day they were fetched on and used only on that day:
 *   keptDay.keepPaper(account, 'usual', data)  →  stamped schoolDay(now())
 */
export { schoolDay } from '../../contract/school_day';
