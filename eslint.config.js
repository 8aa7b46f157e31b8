/*
 * Builds the lint configuration that keeps the app's layers apart. `layerRules` turns each folder
 * into an import ban, checked by a wrapped core rule registered as the local plugin `layers`,
 * while `browserOnly` feeds the ban on browser globals. Order matters: when several blocks match a
 * file, the options of the later one replace the earlier ones for the same rule, so general blocks
 * come before specific ones.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { builtinRules } from 'eslint/use-at-your-own-risk';

// Browser globals may only be touched behind the platform layer and in screens, so that every
// other module imports cleanly under Node.
const browserOnly = [
  'window',
  'document',
  'localStorage',
  'indexedDB',
  'Worker',
  'navigator',
  'location',
  'self',
  'fetch',
].map((name) => ({
  name,
  message:
    'Browser globals belong in app/src/platform/ (or ui/); other modules must run under Node.',
}));

// ESLint's import ban, extended to `import('…')`, which it does not look at: a lazily loaded
// module crosses the layers as much as a static import does.
const coreBan = builtinRules.get('no-restricted-imports');
/**
 * Taking `meta` from the core rule keeps its option schema and message texts valid for the wrapped
 * rule.
 */
const layers = {
  rules: {
    'no-restricted-imports': {
      meta: coreBan.meta,
      // The core rule runs with this same context, so it reads the options given to
      // `layers/no-restricted-imports` and reports under that name. Spreading its handlers keeps
      // the checks on static imports and re-exports.
      create(context) {
        const handlers = coreBan.create(context);
        return {
          ...handlers,
          // Hands `import('../ui/x')` to the core handler as if it were `import '../ui/x'`. The
          // spread keeps source and position, so the report points at the call; the specifiers are
          // empty because the call names no members.
          ImportExpression(node) {
            // Only a string literal tells the module while linting; `import(name)` and template
            // strings are passed over.
            if (node.source.type !== 'Literal' || typeof node.source.value !== 'string') return;
            handlers.ImportDeclaration({ ...node, type: 'ImportDeclaration', specifiers: [] });
          },
        };
      },
    },
  },
};

/**
 * `ban` appends this to each list it builds. The two patterns cover the package and its subpaths,
 * such as jotai/utils.
 */
const jotaiBan = {
  group: ['jotai', 'jotai/*'],
  message:
    'Only app/src/state/store.ts uses the state container; read entries through its helpers.',
};
/**
 * Patterns are compared with the import text as written, not with the resolved file, so each
 * spelling of the path needs its own entry.
 */
const browserImpl = {
  // Sibling paths too: platform/x.ts reaches its implementations as ./browser/…. The browser's
  // workers, named beside main.tsx, are chosen there as well.
  group: ['**/platform/browser/**', './browser/**', '../browser/**', '**/browser-workers'],
  message: 'Browser implementations are chosen by main.tsx and the worker entries, then injected.',
};
/**
 * Used in the lists for data/ and state/. The interface module platform/http matches neither
 * pattern and stays importable.
 */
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
  // `patterns` must be the complete list for these files, since nothing is merged in from an
  // earlier block. `extra` carries `ignores`: a file left out that way, such as a test in data/,
  // falls back to the first block and keeps only the jotai ban.
  const ban = (files, patterns, extra = {}) => ({
    files,
    ...extra,
    rules: { 'layers/no-restricted-imports': ['error', { patterns: [...patterns, jotaiBan] }] },
  });
  const layer = (message, ...names) => ({ ...appLayers(...names), message });
  const dataBans = [
    layer('data/ imports core/ and platform interfaces only.', 'state', 'ui', 'l10n'),
    browserImpl,
  ];
  // Shared by the blocks for ui/ and ui/widgets/. The widgets' block has to repeat these bans,
  // because its options replace those of ui/ instead of adding to them.
  const uiBans = [
    layer(
      'Screens read the store and the portal through state entries (their ports), never directly.',
      'data',
    ),
    browserImpl,
    {
      group: ['**/bind', '**/bind.ts'],
      message: "A screen's binding is provided by app.tsx; screens and widgets read its port.",
    },
  ];
  // From general to specific. A file in ui/widgets/ matches the blocks for app/src/, ui/ and
  // ui/widgets/, and the last decides. The entry for store.ts must stay at the end, or a state/
  // block after it would switch the ban on again.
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
    ban(['app/src/ui/**/*.{ts,tsx}'], uiBans),
    ban(
      ['app/src/ui/widgets/**/*.{ts,tsx}'],
      [
        ...uiBans,
        layer(
          "Widgets serve every screen and read no feature's port; a part that does is its feature's.",
          'screens',
        ),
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
    ban(
      ['app/src/platform/media/**/*.ts'],
      [
        layer(
          'The media player interface states what a device plays; it imports core/ only.',
          'state',
          'ui',
          'data',
          'l10n',
        ),
        browserImpl,
      ],
      { ignores: ['**/*.test.ts'] },
    ),
    ban(
      ['app/src/platform/browser/**/*.{ts,tsx}'],
      [
        layer(
          'Browser implementations serve the layers above through their interfaces; they never import them.',
          'state',
          'ui',
          'data',
          'l10n',
        ),
      ],
      { ignores: ['**/*.test.ts'] },
    ),
    { files: ['app/src/state/store.ts'], rules: { 'layers/no-restricted-imports': 'off' } },
  ];
}

/**
 * The first object holds only `ignores`, which makes it apply to the whole run. The `layers`
 * plugin is registered for all files, as the rules from `layerRules` need it. App files first get
 * the browser globals as known names; the later block then forbids the listed ones in core/,
 * data/, state/ and l10n/, outside tests and workers.
 */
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
    plugins: { layers },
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
    files: ['app/src/{core,data,state,ui,l10n,platform}/**/*.{ts,tsx}'],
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
