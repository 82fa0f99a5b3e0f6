import { consoleLogger } from '../../core/ports';
import { isNativePlatform, isUnavailable } from './platform_info';

export interface StatusBar {
  /** 'dark': dark icons on a light screen. */
  setStyle(style: 'dark' | 'light'): void;
  setTransparent(): void;
}

function ignore(e: unknown): void {
  if (!isUnavailable(e)) consoleLogger.failed('status bar', e);
}

export function createStatusBar(): StatusBar {
  const native = isNativePlatform();
  // Only phones have a bar to set: the plugin's code is fetched there alone.
  const plugin = () => import('@capacitor/status-bar');
  return {
    setStyle(style) {
      if (!native) return;
      // Capacitor's Style names the bar's background: Light = dark icons.
      plugin()
        .then(({ StatusBar: bar, Style }) => bar.setStyle({ style: style === 'dark' ? Style.Light : Style.Dark }))
        .catch(ignore);
    },
    setTransparent() {
      if (!native) return;
      void plugin().then(({ StatusBar: bar }) => {
        bar.setOverlaysWebView({ overlay: true }).catch(ignore);
        bar.setBackgroundColor({ color: '#00000000' }).catch(ignore);
      }, ignore);
    },
  };
}
