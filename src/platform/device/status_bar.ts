import { StatusBar as CapStatusBar, Style } from '@capacitor/status-bar';
import { isNativePlatform, isUnavailable } from './platform_info';

export interface StatusBar {
  /** 'dark': dark icons on a light screen. */
  setStyle(style: 'dark' | 'light'): void;
  setTransparent(): void;
}

function ignore(e: unknown): void {
  if (!isUnavailable(e)) console.warn('status bar', e);
}

export function createStatusBar(): StatusBar {
  const native = isNativePlatform();
  return {
    setStyle(style) {
      if (!native) return;
      // Capacitor's Style names the bar's background: Light = dark icons.
      CapStatusBar.setStyle({ style: style === 'dark' ? Style.Light : Style.Dark }).catch(ignore);
    },
    setTransparent() {
      if (!native) return;
      CapStatusBar.setOverlaysWebView({ overlay: true }).catch(ignore);
      CapStatusBar.setBackgroundColor({ color: '#00000000' }).catch(ignore);
    },
  };
}
