import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // TypeScript checks names itself, including the DOM types of Ionic's elements.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Ionic's web components use their own attribute names (slot="start", etc.)
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  // Tests build small components of their own beside each other.
  { files: ['**/*.test.ts'], rules: { 'vue/one-component-per-file': 'off' } },
  // Layers: pages -> app and outbox -> providers -> platform -> lib; nothing imports upward.
  ...layerRules(),
  // The host wraps a view model in reactive() after construction, and a `#private` member throws
  // when reached through that proxy: view models keep their inner state in `private` fields.
  {
    files: ['src/pages/**/*.page.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            ':matches(PropertyDefinition, MethodDefinition, AccessorProperty) > PrivateIdentifier.key',
          message:
            'a view model is used through a reactive proxy, on which #private members throw: use `private`',
        },
      ],
    },
  },
  prettier,
);

/** One `no-restricted-imports` block per layer; a file gets every block whose files it matches. */
function layerRules() {
  const toolkit = {
    regex: '^(vue|vue-router|@ionic/.*|ionicons(/.*)?|@capacitor/.*|@capacitor-firebase/.*)$',
    message:
      'view models and providers are plain TypeScript: the toolkit and the device reach them through ports',
  };
  const upward = {
    regex: '^(\\.\\./)+(app|outbox|pages)(/|$)',
    message: 'lower layers never import src/app, src/outbox or src/pages',
  };
  const pages = {
    regex: '^(\\.\\./)+pages(/|$)',
    message: 'the outbox serves the pages and never imports them',
  };
  const outOfLib = {
    regex: '^\\.\\./',
    message: 'src/lib holds pure helpers that import only each other',
  };
  const rule = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
  return [
    { files: ['src/pages/**/*.page.ts'], rules: rule(toolkit) },
    // The outbox sits beside src/app: it uses the providers, and the pages use it.
    { files: ['src/outbox/**/*.ts'], rules: rule(toolkit, pages) },
    { files: ['src/providers/**/*.ts'], rules: rule(toolkit, upward) },
    { files: ['src/platform/**/*.ts'], rules: rule(upward) },
    { files: ['src/lib/**/*.ts'], rules: rule(outOfLib) },
  ];
}
