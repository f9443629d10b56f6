import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
      'react-hooks/exhaustive-deps': 'warn',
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
