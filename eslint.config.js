import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Vant's icon component and its stylesheet bring in the icon font; the app draws icons with AppIcon.
const noVantIcon = {
  paths: [
    { name: 'vant', importNames: ['Icon'], message: 'Draw icons with AppIcon (src/components/icons).' },
  ],
  patterns: [
    {
      group: ['vant/es/icon', 'vant/es/icon/*', 'vant/lib/icon', 'vant/lib/icon/*'],
      message: 'The icon font stays out of the build: draw icons with AppIcon (src/components/icons).',
    },
  ],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'public/**', 'e2e/artifacts/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'no-console': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', noVantIcon],
      'vue/no-restricted-html-elements': [
        'error',
        { element: ['van-icon', 'VanIcon'], message: 'Draw icons with AppIcon (src/components/icons).' },
      ],
    },
  },
  {
    // The app reaches the backend over HTTP only; the kits that build a backend for the app's tests
    // (src/testing/) and the tests themselves are the only app files that may import its code.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/testing/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: noVantIcon.paths,
          patterns: [
            { group: ['**/server/**', '**/server'], message: 'The app reaches the backend over HTTP only.' },
            ...noVantIcon.patterns,
          ],
        },
      ],
    },
  },
  prettier,
);
