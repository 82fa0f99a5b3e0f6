import { ScreenOrientation } from '@capacitor/screen-orientation';
import { isUnavailable } from './platform_info';

/** Locks portrait where the platform allows it; browsers rely on the manifest. */
export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  } catch (e) {
    if (!isUnavailable(e)) console.debug('orientation lock', e);
  }
}
