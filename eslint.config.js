import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist', 'dist-test', 'dist-bench', 'dist-soak', 'node_modules', 'reports', 'android'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
      // Type-aware rules: every TypeScript file belongs to one of the two projects.
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A promise is awaited, returned, or handed on with `void` on purpose; never dropped unseen.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // A switch over a union names every member, or says with `default` what the rest do.
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
          message: 'Render untrusted text as text nodes.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // MUI's own Menu, Popover and Select open away from their anchors inside the scaled frame.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/shared/overlays.tsx',
      'src/core/**',
      'src/state/**',
      'src/platform/**',
      'src/engines/**',
      'src/app_state.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@mui/material',
              importNames: ['Menu', 'Popover', 'Select'],
              message:
                'Use Menu, Popover and Select from src/shared/overlays: they anchor right when scaled.',
            },
          ],
          patterns: [
            {
              group: ['@mui/material/Menu', '@mui/material/Popover', '@mui/material/Select'],
              message:
                'Use Menu, Popover and Select from src/shared/overlays: they anchor right when scaled.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
          message: 'Render untrusted text as text nodes.',
        },
        {
          selector: "JSXOpeningElement[name.name='TextField'] > JSXAttribute[name.name='select']",
          message: 'Use Select from src/shared/overlays: a TextField menu opens away from it when scaled.',
        },
        {
          // Typography in MUI 9 reads only its own names there ("textSecondary"); a palette path is silently ignored.
          selector:
            "JSXOpeningElement[name.name=/^(Typography|Link)$/] > JSXAttribute[name.name='color'][value.type='Literal'][value.value=/^[a-zA-Z]+\\.[a-zA-Z]+$/]",
          message:
            "A palette path such as 'text.secondary' belongs in sx={{ color }}, not in the color prop.",
        },
      ],
    },
  },
  {
    // The core, the store, the engines and the platform layer stay free of React.
    files: ['src/core/**', 'src/state/**', 'src/platform/**', 'src/engines/**', 'src/app_state.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['react', 'react-dom', 'react/*', '@mui/*', '@emotion/*'] },
      ],
    },
  },
  // Boundaries between the layers (a rule of its own, so that the import rules above still hold).
  {
    files: ['src/shared/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)features(/|$)', message: 'Shared views and helpers never import features.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/core/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(state|engines|features|shared)(/|$)|(^|/)app_state$',
              message: 'The core is the bottom layer: it never imports the store, the engines or the views.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/engines/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)(features|shared)(/|$)', message: 'Engines never import views.' }] },
      ],
    },
  },
);
