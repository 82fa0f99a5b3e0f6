/** A preference key with the type it is stored as and what a reader gets when it was never written. */
export interface PrefKey<T> {
  readonly key: string;
  readonly type: 'string' | 'boolean';
  readonly absent: T;
}

const text = <A extends string | undefined>(key: string, absent: A): PrefKey<string | A> => ({
  key,
  type: 'string',
  absent,
});
const flag = (key: string, absent: boolean): PrefKey<boolean> => ({ key, type: 'boolean', absent });

/** Every preference key the app uses. */
export const PrefKeys = {
  isShownNavDialog: text('isShownNavDialog', 'false'),
  /** No default is stored: the reader decides. */
  userName: text('USERNAME', undefined),
  proxySwitch: flag('key_proxy_switch', false),
  httpProxy: text('key_http_proxy', undefined),
  theme: text('theme', 'light'),
  voice: text('voice', 'Eng'),
  affix: flag('affix', true),
  syllable: flag('syllable', true),
} as const;
