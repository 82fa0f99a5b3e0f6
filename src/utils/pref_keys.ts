/** Every preference key the app uses, with its stored type and the value a reader substitutes when absent. */
export const PrefKeys = {
  isShownNavDialog: { key: 'isShownNavDialog', type: 'string', absent: 'false' },
  userName: { key: 'USERNAME', type: 'string', absent: undefined },
  proxySwitch: { key: 'key_proxy_switch', type: 'boolean', absent: false },
  httpProxy: { key: 'key_http_proxy', type: 'string', absent: undefined },
  theme: { key: 'theme', type: 'string', absent: 'light' },
  voice: { key: 'voice', type: 'string', absent: 'Eng' },
  affix: { key: 'affix', type: 'boolean', absent: true },
  syllable: { key: 'syllable', type: 'boolean', absent: true },
} as const;
