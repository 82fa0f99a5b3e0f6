import { useSyncExternalStore } from 'react';
import type { AppUpdate } from '../platform/device/app_update';
import type { Navigator } from '../platform/navigation/navigator';

export const UPDATE_TEXT = '有新版本，点击更新';

/**
 * A small notice above the tab bar once a new version of the app waits; tapping it takes it.
 * It shows only on the root screen: elsewhere it would sit on a screen's own controls, and
 * reloading would cut a recitation or a test short.
 */
export function UpdateNotice({ update, navigator }: { update: AppUpdate; navigator: Navigator }) {
  const ready = useSyncExternalStore(
    (cb) => update.onChange(cb),
    () => update.ready,
  );
  const onRoot = useSyncExternalStore(navigator.subscribe, () => navigator.top?.settings.name === 'root');
  return (
    <div className="update-notice-host" role="status" aria-live="polite">
      {ready && onRoot && (
        <button type="button" className="update-notice" data-testid="update-notice" onClick={() => void update.apply()}>
          <span className="update-notice-pill">{UPDATE_TEXT}</span>
        </button>
      )}
    </div>
  );
}
