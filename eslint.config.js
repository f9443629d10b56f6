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
  { ignores: ['dist', 'dist-render', 'node_modules', 'test-results', 'playwright-report', '.data', '.cache', 'coverage'] },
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
  ...serverLayerBlocks(),
);

/**
 * Server layers, bottom to top: http/, db/, security/, config, log, context, mail → backend/ (the
 * engine) → feature module folders → modules.ts → app.ts → main.ts. A file imports only from its
 * own layer and the layers below. seed/ and cli/ are tools: nothing live imports them, except
 * modules.ts (which lists the seed steps) and a module's seed step, a file named `*-seed.ts`.
 * Tests and test helpers (`*.test.ts`, `testing.ts`, server/test/) may import anything.
 */
function serverLayerBlocks() {
  const tests = ['server/**/*.test.ts', 'server/**/testing.ts', 'server/test/**'];
  const tools = ['server/seed/**', 'server/cli/**'];
  const bottomFolders = ['server/http/**', 'server/db/**', 'server/security/**'];
  const bottomFiles = ['server/config.ts', 'server/log.ts', 'server/context.ts', 'server/mail.ts'];
  const see = 'See "Layout" in README.md.';
  // Import paths are relative, so each rule is a pattern over the path as written.
  const up = (names, what, from = '(\\.\\./)+') => ({
    regex: `^${from}(${names})$`,
    message: `Server layers: ${what} ${see}`,
  });
  const tool = (what) => ({
    regex: '(^|/)(seed|cli)(/|$)',
    message: `Server layers: ${what} may not import seed/ or cli/, which are tools; a module's seed step lives in a file named *-seed.ts. ${see}`,
  });
  const outOfFolder = (allowed, what) => ({
    regex: `^(\\.\\./)+(?!(${allowed})(/|$))[^./]`,
    message: `Server layers: ${what} ${see}`,
  });
  const lowerOnly = 'http|db|security|config|log|context|mail';
  const block = (files, patterns, ignores = []) => ({
    files,
    ignores: [...tests, ...ignores],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  });
  const feature = [up('modules|app|main', 'a feature module may not import modules.ts, app.ts or main.ts, which sit above it.'), tool('a feature module')];
  return [
    block(bottomFolders, [
      outOfFolder(lowerOnly, 'http/, db/ and security/ are the bottom layer: they import only each other and config, log, context and mail.'),
    ]),
    block(bottomFiles, [
      { regex: `^\\./(?!(${lowerOnly})(/|$))[^./]`, message: `Server layers: config, log, context and mail are the bottom layer: they import only http/, db/, security/ and each other. ${see}` },
    ]),
    block(['server/backend/**'], [
      outOfFolder(lowerOnly, 'backend/ is the engine: it imports only http/, db/, security/, config, log, context and mail, never a feature module (nor payments/).'),
    ]),
    block(['server/*/**'], feature, [...bottomFolders, 'server/backend/**', ...tools, 'server/payments/**', 'server/**/*-seed.ts']),
    // Payments sit beside the engine: the engine and payments never import each other.
    block(['server/payments/**'], [
      ...feature,
      { regex: '^(\\.\\./)+backend(/|$)', message: `Server layers: payments/ may not import backend/ (what both need lives in security/ or http/). ${see}` },
    ], ['server/**/*-seed.ts']),
    block(['server/**/*-seed.ts'], [up('modules|app|main', 'a seed step may not import modules.ts, app.ts or main.ts.')], tools),
    block(['server/modules.ts'], [up('app|main', 'modules.ts lists the modules; it may not import app.ts or main.ts.', '\\./'), { regex: '(^|/)cli(/|$)', message: `Server layers: nothing live imports cli/. ${see}` }]),
    block(['server/app.ts'], [up('main', 'app.ts may not import main.ts.', '\\./'), tool('app.ts')]),
    block(['server/main.ts'], [tool('main.ts')]),
  ];
}
