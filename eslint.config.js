/*
 * Sets the lint rules of the repository: shared recommended sets first, then the project's own
 * overrides, and above all which folder may import from which. `layer` turns file globs and a list
 * of forbidden aliases into one config entry; the exported list calls it for the layers and again
 * for each folder found under `pages/`. Where several entries match a file, a later setting of a
 * rule replaces the earlier one, so the order of the list carries meaning.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { readdirSync } from 'node:fs';

/** The app's code, which imports through the `@/` alias only (a sibling in its own folder as `./`). */
const appCode = ['app/**', 'api/**', 'platform/**', 'components/**', 'pages/**', 'domain/**', 'testing/**'];

/** Too large for the app, wherever it would be imported. */
const noDictionary = {
  group: ['pinyin-pro'],
  message: 'The app ships no pinyin dictionary: the service sends initials (platform/initials for the rest).',
};

/** The kit's index re-exports every control: the build would take each as used by the importing screen. */
const noKitIndex = {
  name: 'vant',
  message: "Import from the control's own module ('vant/es/toast'), as the components do.",
};

/** Import rules of one layer: no `../`, no dictionary, and none of the layers it must not reach. */
function layer(files, forbidden, except = []) {
  return {
    files,
    ignores: except,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [noKitIndex],
          patterns: [
            { group: ['../*'], message: 'Import through the @/ alias.' },
            noDictionary,
            ...forbidden.map(({ group, message }) => ({ group, message })),
          ],
        },
      ],
    },
  };
}

const noPages = {
  group: ['@/pages/*'],
  message: 'Only the shell knows the screens; shared pieces go to domain/ or components/.',
};
const noShell = { group: ['@/app/shell/*'], message: 'The shell stands above everything else.' };
const noComponents = { group: ['@/components/*'], message: 'Components stand above this layer.' };
const noDomain = { group: ['@/domain/*'], message: 'The domain layer stands above this layer.' };
const appLayers = ['@/app/*', '@/api/*', '@/components/*', '@/pages/*', '@/domain/*', '@/testing/*'];

/**
 * Read when the config loads, relative to this module and not to the working directory. A new
 * screen folder thus gets its import rule with no edit here, while files lying directly in
 * `pages/` keep the general app rule.
 */
const pageFolders = readdirSync(new URL('./pages', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/** Screen addresses are spelled only in the address module. */
const addressLiteral = {
  files: appCode,
  ignores: ['app/core/addresses.ts', '**/*.test.ts', 'testing/**'],
  rules: {
    'no-restricted-syntax': [
      'error',
      {
        selector: 'Literal[value=/^\\/?pages\\//]',
        message: 'Build screen addresses with app/core/addresses.',
      },
      {
        selector: 'TemplateElement[value.raw=/\\/?pages\\//]',
        message: 'Build screen addresses with app/core/addresses.',
      },
    ],
  },
};

export default tseslint.config(
  {
    ignores: ['dist/', 'dist-admin/', 'data/', 'node_modules/', 'components.d.ts', 'static/js/', 'static/s'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        parser: tseslint.parser,
        project: ['./tsconfig.json', './tsconfig.node.json', './admin/tsconfig.json'],
        extraFileExtensions: ['.vue'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Tests read untyped answers and spy on methods; the type-checked rules on values stay for the code.
    files: ['**/*.test.ts', 'e2e/**', 'testing/**', 'server/testing/**', 'server/admin/testFixture.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  layer(appCode, []),
  layer(['app/core/**', 'api/**'], [noPages, noShell, noComponents, noDomain]),
  layer(['domain/**'], [noPages, noShell, noComponents]),
  layer(['components/**'], [noPages, noShell]),
  layer(['platform/**'], [{ group: appLayers, message: 'Platform adapters import nothing of the app.' }]),
  ...pageFolders.map((folder) =>
    layer(
      [`pages/${folder}/**`],
      [
        { group: ['@/pages/*', `!@/pages/${folder}`], message: 'A screen imports no other screen’s folder.' },
        noShell,
      ],
    ),
  ),
  addressLiteral,
  {
    files: ['app/shell/update/serviceWorker.js'],
    languageOptions: { globals: globals.serviceworker },
  },
  prettier,
);
