/*
 * Turns the project's import boundaries into lint errors, beside the recommended JavaScript,
 * TypeScript and React hooks rules. Each pattern object pairs import globs with the advice shown
 * when one matches; `restrict` packs a set of them into one rule, and the blocks of the exported
 * config give each folder its set. The globs are tested against the import path as written, one
 * file at a time, so chains through other modules are left to scripts/import_graph.mjs.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const capacitorOnlyInDevice = {
  group: ['@capacitor/*'],
  message: 'Use the adapters of src/platform/device/ (wired in src/app/dependencies.ts) instead of Capacitor plugins.',
};
/**
 * Tests beside the screens escape this: their block ignores them, so they keep the set of the
 * general src/ block.
 */
const noServiceInScreens = {
  group: ['**/core/http/**'],
  message:
    'Screens and controls draw and forward taps: their view model asks a repository of src/data/ and reports the outcome.',
};
/**
 * Both spellings are needed because the path is matched as text: `toast_util` alone does not match
 * an import ending in `toast_util.ts`. Other overlay modules stay open to screens.
 */
const noToastUtil = {
  group: ['**/platform/overlay/toast_util', '**/platform/overlay/toast_util.ts'],
  message:
    'Notices go through the Notices port (src/core/ports.ts) handed in with the collaborators; src/app/ wires ToastUtil.',
};
const noNavigationBelowScreens = {
  group: ['**/platform/navigation/**', '**/router/**'],
  message:
    'Below the screens nothing navigates: report the outcome (what to open, signed in or out) and let the screen open the route; take a Screen (src/core/ports.ts) to ask whether it is still there.',
};
const compositionRoot = ['**/app/dependencies', '**/app/dependencies.ts'];
/**
 * src/app/ and src/main.tsx leave this out. The router block spreads it with `allowTypeImports`,
 * so there `import type` passes and a value import is still an error.
 */
const noCompositionRoot = {
  group: compositionRoot,
  message:
    'Only src/app/ wires the real collaborators: take them as a constructor argument (view models) or from the model your route entry or tab creates (screens).',
};
/**
 * Covers the data, core, model, utils and texts folders as well as view models. Type-only imports
 * of React are refused too, whereas the layer check in scripts/import_graph.mjs follows run-time
 * imports only.
 */
const noReactInViewModels = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*'],
  message: 'View models hold no React: keep the state (a flag, a value) in the model and let the page draw it.',
};
const noScreensInViewModels = {
  group: ['**/widget/**', '**/pages/**'],
  message:
    'View models hold no widgets or screens: a dialog the model asks for is drawn by its page from the model state.',
};

/**
 * Closes the whole overlay folder, where `noToastUtil` closes a single module to the screens.
 */
const noOverlaysBelowScreens = {
  group: ['**/platform/overlay/**'],
  message:
    'Below the screens, notices and sign-in are ports (Notices, Session in src/core/ports.ts) handed in by the composition root.',
};

// The programs meet only in contract/ (`npm run check:cycles` checks the same on the resolved graph).
const appAlone = {
  group: ['**/teacher/**', '**/service/**'],
  message: 'The app reaches the console and the service only through contract/ (the shared protocol).',
};
const consoleAlone = {
  group: ['**/src/**', '**/service/**'],
  message: 'The console reaches the app and the service only through contract/ (the shared protocol).',
};
/**
 * The service's own code also lives in a folder named src, yet `../storage/x` passes because its
 * text has no `src` segment, while `../../../src/core/x` is reported.
 */
const serviceAlone = {
  group: ['**/src/**', '**/teacher/**'],
  message: 'The service reaches the app and the console only through contract/ (the shared protocol).',
};
/**
 * Used alone in its block, so it must carry every ban itself. This list names what is refused; the
 * valibot-only allowance is enforced by `onlyPackages` in scripts/import_graph.mjs.
 */
const contractAlone = {
  group: ['**/src/**', '**/teacher/**', '**/service/**', 'react', 'react-dom', 'hono', '@hono/*', '@capacitor/*'],
  message: 'contract/ is what the programs share: it imports none of them, and no package but valibot.',
};
/**
 * Also applied to service/src/infra/. It leaves storage importable, for the types of the stores
 * handed in.
 */
const domainWithoutHttp = {
  group: ['hono', 'hono/*', '@hono/*', '**/http/**', '**/routes/**'],
  message: 'The rules know no HTTP: refuse with domain/refusal.ts and take the stores as constructor arguments.',
};
/**
 * Adds the domain to the HTTP bans, which keeps the dependency one-way: the domain may name
 * storage, never the reverse.
 */
const storageBelowRules = {
  group: ['hono', 'hono/*', '@hono/*', '**/http/**', '**/routes/**', '**/domain/**'],
  message: 'Storage holds the SQL: it knows neither the rules nor HTTP.',
};
const routesWithoutStorage = {
  group: ['**/storage/**'],
  message: 'Routes hand the work to the domain; the stores are made in server.ts and come through Services.',
};

/** The import rule with these patterns (a later block replaces an earlier one, so each lists all it keeps). */
const restrict = (...patterns) => ({
  'no-restricted-imports': 'off',
  '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
});

/**
 * Order matters: for src/pages/x.tsx the TypeScript block, the general src/ block and the pages
 * block all match, and the last one's five patterns are what applies. Moving the general block
 * below it would cut them to three and reopen core/http to screens. `no-console` is a separate
 * rule, so its block displaces nothing. `projectService` supplies the type information that
 * `no-floating-promises` needs.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/',
      '.tmp/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      'data/',
      'public/assets/images/_src/',
      'service/seed/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/refs': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      ...restrict(capacitorOnlyInDevice),
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Start-up runs the composition root once, before the first render.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/app/**', 'src/main.tsx'],
    rules: restrict(capacitorOnlyInDevice, noCompositionRoot, appAlone),
  },
  {
    files: ['src/app/**', 'src/main.tsx'],
    rules: restrict(capacitorOnlyInDevice, appAlone),
  },
  {
    // The route table types its factories with the app's collaborators; it is handed them at run time.
    files: ['src/router/**'],
    rules: restrict(capacitorOnlyInDevice, { ...noCompositionRoot, allowTypeImports: true }, appAlone),
  },
  {
    files: ['src/platform/device/**'],
    rules: restrict(noCompositionRoot, appAlone),
  },
  {
    // Logs go through the Logger port (src/core/ports.ts), whose console implementation is the one writer.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/core/ports.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // `npm run check:cycles` holds these layers to the same rule through any chain of imports.
    files: ['src/viewModel/**', 'src/data/**', 'src/core/**', 'src/model/**', 'src/utils/**', 'src/texts/**'],
    rules: restrict(
      capacitorOnlyInDevice,
      noCompositionRoot,
      noReactInViewModels,
      noScreensInViewModels,
      noOverlaysBelowScreens,
      noNavigationBelowScreens,
      appAlone,
    ),
  },
  {
    // Their tests script the request service and watch the toasts.
    files: ['src/pages/**', 'src/widget/**'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: restrict(capacitorOnlyInDevice, noCompositionRoot, noServiceInScreens, noToastUtil, appAlone),
  },
  {
    files: ['teacher/**/*.{ts,tsx}'],
    rules: restrict(capacitorOnlyInDevice, consoleAlone),
  },
  {
    files: ['service/src/**/*.ts'],
    rules: restrict(capacitorOnlyInDevice, serviceAlone),
  },
  {
    files: ['service/src/domain/**', 'service/src/infra/**'],
    rules: restrict(capacitorOnlyInDevice, serviceAlone, domainWithoutHttp),
  },
  {
    files: ['service/src/storage/**'],
    rules: restrict(capacitorOnlyInDevice, serviceAlone, storageBelowRules),
  },
  {
    files: ['service/src/routes/**'],
    rules: restrict(capacitorOnlyInDevice, serviceAlone, routesWithoutStorage),
  },
  {
    files: ['contract/**/*.ts'],
    rules: restrict(contractAlone),
  },
);
