import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Browser globals may only be touched behind the platform layer and in screens, so that every
// other module imports cleanly under Node.
const browserOnly = ['window', 'document', 'localStorage', 'indexedDB', 'Worker', 'navigator'].map(
  (name) => ({
    name,
    message:
      'Browser globals belong in app/src/platform/ (or ui/); other modules must run under Node.',
  }),
);

const jotaiBan = {
  group: ['jotai', 'jotai/*'],
  message:
    'Only app/src/state/store.ts uses the state container; read entries through its helpers.',
};
const browserImpl = {
  group: ['**/platform/browser/**'],
  message: 'Browser implementations are chosen by main.tsx and the worker entries, then injected.',
};
const httpImpl = {
  group: ['**/platform/http-fetch', '**/platform/http-relay'],
  message: 'HTTP clients are injected; data/ sees only the HttpClient interface of platform/http.',
};
const appLayers = (...names) => ({
  group: names.map((n) => `**/${n}/**`),
  message: '',
});

/**
 * One import ban per layer, so that a wrong import fails the lint (each file gets exactly one
 * `no-restricted-imports`, so the jotai ban is part of every layer's list).
 */
function layerRules() {
  const ban = (files, patterns, extra = {}) => ({
    files,
    ...extra,
    rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, jotaiBan] }] },
  });
  const layer = (message, ...names) => ({ ...appLayers(...names), message });
  const dataBans = [
    layer('data/ imports core/ and platform interfaces only.', 'state', 'ui', 'l10n'),
    browserImpl,
  ];
  return [
    ban(['app/src/**/*.{ts,tsx}'], []),
    ban(
      ['app/src/core/**/*.ts'],
      [
        layer(
          'core/ holds records and pieces without screens or state; it imports nothing of the app.',
          'state',
          'ui',
          'data',
          'platform',
          'l10n',
        ),
      ],
      { ignores: ['**/*.test.ts', 'app/src/core/playback/**'] },
    ),
    // The playback rules read the remote-key and media-player interfaces of platform/.
    ban(
      ['app/src/core/playback/**/*.ts'],
      [
        layer(
          'core/ holds records and pieces without screens or state; it imports nothing of the app.',
          'state',
          'ui',
          'data',
          'l10n',
        ),
        browserImpl,
      ],
      { ignores: ['**/*.test.ts'] },
    ),
    ban(['app/src/data/**/*.ts'], [...dataBans, httpImpl], {
      ignores: ['**/*.test.ts', '**/test-support.ts', '**/*.worker.ts'],
    }),
    ban(
      ['app/src/state/**/*.ts'],
      [
        layer('state/ sits below the screens; screens read it, never the other way.', 'ui'),
        browserImpl,
        httpImpl,
      ],
      { ignores: ['**/*.test.ts', '**/test-support.ts'] },
    ),
    ban(
      ['app/src/l10n/**/*.{ts,tsx}'],
      [
        layer(
          'l10n/ holds texts; it imports core/ records only.',
          'state',
          'ui',
          'data',
          'platform',
        ),
      ],
      { ignores: ['**/*.test.ts'] },
    ),
    ban(
      ['app/src/ui/**/*.{ts,tsx}'],
      [
        layer(
          'Screens read the store and the portal through state entries (their ports), never directly.',
          'data',
        ),
        {
          group: ['**/bind', '**/bind.ts'],
          message: "A screen's binding is provided by app.tsx; screens and widgets read its port.",
        },
      ],
    ),
    ban(
      ['app/src/platform/*.ts'],
      [
        layer(
          'platform/ states what a device offers; it imports core/ only.',
          'state',
          'ui',
          'data',
          'l10n',
        ),
        browserImpl,
      ],
      { ignores: ['**/*.test.ts'] },
    ),
    { files: ['app/src/state/store.ts'], rules: { 'no-restricted-imports': 'off' } },
  ];
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-e2e/**',
      'dist-android/**',
      '.test-results/**',
      'test-results/**',
      'playwright-report/**',
      '**/.data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['app/src/{core,data,state,l10n}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.worker.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserOnly] },
  },
  ...layerRules(),
  {
    // Names say what they do: nothing exported starts with "_", and private members are
    // `private` or `#`, not an underscore convention.
    files: [
      'app/src/{core,data,state,ui,l10n}/**/*.{ts,tsx}',
      'app/src/platform/*.ts',
      'app/src/platform/browser/*.ts',
    ],
    rules: {
      '@typescript-eslint/naming-convention': [
        'error',
        {
          selector: ['variable', 'function', 'class', 'typeLike'],
          modifiers: ['exported'],
          format: null,
          leadingUnderscore: 'forbid',
        },
        {
          selector: 'memberLike',
          modifiers: ['private'],
          format: null,
          leadingUnderscore: 'forbid',
        },
      ],
    },
  },
);
