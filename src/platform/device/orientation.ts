import { consoleLogger } from '../../core/ports';
import { isNativePlatform, isUnavailable } from './platform_info';

/** Locks portrait where the platform allows it; browsers rely on the manifest. */
export async function lockPortrait(): Promise<void> {
  try {
    if (isNativePlatform()) {
      const { ScreenOrientation } = await import('@capacitor/screen-orientation');
      await ScreenOrientation.lock({ orientation: 'portrait-primary' });
      return;
    }
    // Most browsers refuse outside full screen: nothing to tell.
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await orientation.lock?.('portrait-primary').catch(() => {});
  } catch (e) {
    if (!isUnavailable(e)) consoleLogger.failed('orientation lock', e);
  }
}
