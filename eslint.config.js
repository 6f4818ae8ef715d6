// Lint rules that catch faults (promises left floating, unused names, imports that should be types);
// formatting is Prettier's job, so eslint-config-prettier comes last and turns off what would clash.
import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-ssr/',
      'data/',
      'node_modules/',
      'static/',
      'test-results/',
      'playwright-report/',
      '.e2e-*/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // `import()` in a type stays allowed: vi.mock's importOriginal<typeof import('…')>() needs it
      '@typescript-eslint/consistent-type-imports': ['error', { disallowTypeAnnotations: false }],
      // Vue's own generics take `{}` for "no props"
      '@typescript-eslint/no-empty-object-type': ['error', { allowObjectTypes: 'always' }],
      // pages hand a reactive record to a child that edits its fields; reassigning a prop stays an error
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // the shell's root component
      'vue/multi-word-component-names': ['error', { ignores: ['Shell'] }],
    },
  },
  // The floors of the house: what a folder may import. no-restricted-imports reads the written
  // path, so each zone's pattern names both the "@/" form and the relative one.
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)src/(?!shared/)|^@/(?!shared/)',
              message: 'The services share only src/shared/ with the app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@/(?!shared/)|^\\.\\./(app|common|pages|platform|script|components)/|^\\.\\./\\.\\./',
              message: 'What the app and the services share stands on nothing else.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@/(app|common|pages|components)/|(^|/)\\.\\./(app|common|pages|components)/',
              message: 'The platform knows nothing of the app: only src/shared/ and itself.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/common/**/*.ts', 'src/script/**/*.ts', 'src/components/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^@/pages/|(^|/)pages/', message: 'Shared modules import no page.' }] },
      ],
    },
  },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  prettier,
)
