// One lint setup for every workspace.
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The app's layers, top to bottom: a module may import its own layer and those below, never one above. `maps/`
// and `ui/` share a level, the kit below the map pieces; `config.ts` sits between the data layer and the platform.
const LAYERS = ['app', 'screens', 'driving', 'maps', 'ui', 'navigation', 'services', 'config', 'platform'];

/** The rule for one layer: the layers above it are out of reach, by the `@/` alias or a relative path. */
function layerRule(layer) {
  const above = LAYERS.slice(0, LAYERS.indexOf(layer));
  const where = layer === 'config' ? 'mobile/src/config.ts' : `mobile/src/${layer}/**/*.{ts,tsx}`;
  return {
    files: [where],
    // Tests may render a piece with whatever helps; the layers are about what the app ships.
    ignores: ['mobile/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(@|\\.\\.?)(/\\.\\.)*/(${above.join('|')})(/|$)`,
              message: `${layer}/ may not import a layer above it (${above.join(', ')}): move what both need down.`,
            },
          ],
        },
      ],
    },
  };
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-production/**',
      '**/build/**',
      '**/web-build/**',
      '**/.expo/**',
      '**/data/**',
      '**/coverage/**',
      '**/uploads/**',
      'e2e/screenshots/**',
      // Copied from maplibre-gl at build time, not our source.
      'mobile/public/**/*.js',
      'mobile/android/**',
      'mobile/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mts}'],
    languageOptions: { globals: { ...globals.es2022 } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A promise nobody awaits or catches loses its failure; one passed where a plain callback is
    // expected is never awaited by the caller.
    files: ['**/*.{ts,tsx,mts}'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['server/vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // node:test runs the suites it is given; their promises are its own.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['mobile/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    // The rules of hooks; the React Compiler's own rules stay off, the app is not built with it.
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  ...LAYERS.slice(1).map(layerRule),
  {
    files: ['mobile/**/*.test.{ts,tsx}', 'mobile/jest.setup.ts'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.{js,cjs,mjs}', 'server/**/*.ts', 'core/**/*.bench.ts', 'e2e/**/*.ts', 'scripts/**', '**/bench/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['scripts/service-worker.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    files: ['**/*.cjs', 'mobile/babel.config.js', 'mobile/metro.config.js', 'mobile/jest.config.js'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
