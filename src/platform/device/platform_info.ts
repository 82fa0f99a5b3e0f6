/**
 * The platform the app runs on, told by what the native shell puts on the page before any script
 * runs: read here without the native bridge's own code, so that a browser never fetches it.
 */
interface ShellWindow {
  readonly CapacitorCustomPlatform?: { readonly name: string } | null;
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } };
}

export function platformName(): 'ios' | 'android' | 'web' {
  const win = (typeof window === 'undefined' ? undefined : window) as ShellWindow | undefined;
  if (win?.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name as 'ios' | 'android' | 'web';
  if (win?.androidBridge) return 'android';
  if (win?.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

export const isNativePlatform = (): boolean => platformName() !== 'web';

/** Capacitor reports unsupported calls by code; class names are minified. */
export function isUnavailable(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE';
}
