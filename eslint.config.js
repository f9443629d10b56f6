import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// ---- client layers ----------------------------------------------------------------------------
// Bottom to top: services/ → ui/ → catalogue/, accounts/ → shared/<topic>/ → listening/ →
// offline/ → feature folders → shell/ → App.tsx. A file imports from its own folder and from
// lower layers only. Any src/<folder>/ not named below is a feature folder: it imports only the
// lower layers, never another feature nor shell/. Tests follow the rule of the code beside them.
// The rule reads relative import paths, so each layer gets one block per folder depth: from a
// file N folders below src/, an import that starts with N times '../' leaves the file's own
// top-level folder.
const LOWER = ['services', 'ui', 'catalogue', 'accounts', 'shared', 'listening', 'offline'];
const NAMED = [...LOWER, 'shell'];
const DEPTHS = [1, 2, 3, 4];

const filesAt = (folder, depth) => [`src/${folder}/${'*/'.repeat(depth - 1)}*.{ts,tsx}`];
const upTo = (depth) => `^(\\.\\./){${depth}}`;
const oneOf = (names) => `(${names.join('|')})`;

/**
 * A block that lets files `depth` folders below src/ reach only `allowed` top-level folders
 * (`patterns` first, with their own messages; `reported`: what those patterns already cover).
 */
function layerBlock({ name, files, ignores, depth, allowed, rule, patterns = [], reported = [] }) {
  // `import()` is held to the same rule (no-restricted-imports reads static imports only).
  const lazyImports = allowed
    ? {
        'no-restricted-syntax': [
          'error',
          {
            selector: `ImportExpression[source.value=/${upTo(depth).replaceAll('/', '\\/')}(?!${oneOf(allowed)}\\/)/]`,
            message: `Layer rule broken (${rule}).`,
          },
        ],
      }
    : {};
  return {
    name: `layers/${name}/depth-${depth}`,
    files,
    ...(ignores ? { ignores } : {}),
    rules: {
      ...lazyImports,
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...patterns,
            ...(allowed
              ? [{ regex: `${upTo(depth)}(?!${oneOf(allowed)}/${reported.map((other) => `|${other}`).join('')})`, message: `Layer rule broken (${rule}).` }]
              : []),
          ],
        },
      ],
    },
  };
}

function layer(name, folder, allowed, rule) {
  return DEPTHS.map((depth) => layerBlock({ name, files: filesAt(folder, depth), depth, allowed: [folder, ...allowed], rule }));
}

const FEATURE_RULE =
  'a feature folder never imports another feature folder, only its own folder and the lower layers services/, ui/, catalogue/, accounts/, shared/, listening/, offline/; code two features need goes into src/shared/<topic>/';

const layerBlocks = [
  ...layer('services', 'services', [], 'services/ is the bottom layer: it imports only services/'),
  ...layer('ui', 'ui', ['services'], 'ui/ imports only ui/ and services/'),
  ...layer('catalogue', 'catalogue', ['services', 'ui'], 'catalogue/ imports only catalogue/, services/ and ui/'),
  ...layer('accounts', 'accounts', ['services', 'ui'], 'accounts/ imports only accounts/, services/ and ui/'),
  // A shared topic imports no other shared topic, which keeps them free of cycles.
  ...DEPTHS.filter((depth) => depth >= 2).map((depth) =>
    layerBlock({
      name: 'shared',
      files: filesAt('shared', depth),
      depth,
      allowed: ['services', 'ui', 'catalogue', 'accounts', 'shared'],
      rule: 'src/shared/<topic>/ imports only services/, ui/, catalogue/, accounts/ and its own topic',
      patterns: [{ regex: `${upTo(depth - 1)}[^./]`, message: 'Layer rule broken (a shared topic imports no other shared topic; move what both need into a topic of its own).' }],
    }),
  ),
  ...layer('listening', 'listening', ['services', 'ui', 'catalogue', 'accounts', 'shared'], 'listening/ imports only services/, ui/, catalogue/, accounts/ and shared/'),
  ...layer('offline', 'offline', ['services', 'ui', 'catalogue', 'accounts', 'shared', 'listening'], 'offline/ imports only services/, ui/, catalogue/, accounts/, shared/ and listening/'),
  ...DEPTHS.map((depth) =>
    layerBlock({
      name: 'features',
      files: filesAt('*', depth),
      ignores: NAMED.map((folder) => `src/${folder}/**`),
      depth,
      allowed: LOWER,
      rule: FEATURE_RULE,
      // Reported by the pattern below with its own message.
      reported: ['shell/', 'App$', 'main$'],
      patterns: [
        {
          regex: `${upTo(depth)}(shell/|App$|main$)`,
          message: 'Layer rule broken (a feature folder never imports the shell or App: the shell hands its pages plain props through the page registry).',
        },
      ],
    }),
  ),
  ...DEPTHS.map((depth) =>
    layerBlock({
      name: 'shell',
      files: filesAt('shell', depth),
      depth,
      allowed: null,
      patterns: [{ regex: `${upTo(depth)}(App|main)$`, message: 'Layer rule broken (shell/ sits below App.tsx and main.tsx and never imports them).' }],
    }),
  ),
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', '.data', '.cache', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': ['warn', { additionalHooks: '(usePageRequest)' }],
    },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.{js,mjs}', 'e2e/**/*.ts', 'bench/**/*.ts', '*.config.{ts,js}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  ...layerBlocks,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
