// The code of the screens after the first ones (sign-in and the root screen are the router's own).
import { laterCode } from '../app/later_code';

/** A screen's code that makes players and reads the kept day: it comes with that part of the composition root. */
const withLater = <T>(screen: Promise<T>): Promise<T> =>
  Promise.all([screen, laterCode.fetch()]).then(([code]) => code);

export const find_password = () => import('../pages/find_password_page');
export const recite = () => withLater(import('../pages/recite/recite_word_page'));
export const test = () => import('../pages/test/test_word_page');
export const exam = () => import('../pages/test/exam_page');
export const pick = () => withLater(import('../pages/pick/pick_word_page'));
export const profile = () => import('../pages/profile_page');
export const about = () => import('../pages/about_page');
export const setting = () => import('../pages/setting_page');
export const account_setting = () => import('../pages/account_setting_page');
export const logoff = () => import('../pages/log_off_page');
export const theme_color_setting = () => import('../pages/preference_setting_pages').then((m) => m.themeSetting);
export const voice_setting = () => import('../pages/preference_setting_pages').then((m) => m.voiceSetting);
export const affix_setting = () => import('../pages/preference_setting_pages').then((m) => m.affixSetting);
export const syllable_setting = () => import('../pages/preference_setting_pages').then((m) => m.syllableSetting);
export const help = () => import('../pages/help_page');
export const back = () => import('../pages/feed_back_page');
export const word_list = () => import('../pages/word_list/word_list_page');
export const webview = () => import('../pages/webview_page');
