import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** The folders of app/src, top first. */
const appLayers = ['screens', 'widgets', 'state', 'services', 'api', 'platform', 'models', 'config'];
/** The modules at the top of app/src, above every folder (navigation.ts is listed per layer). */
const appTop = ['main', 'app_navigation', 'linking', 'routes', 'screen_components'];

/** Style keys whose numbers must be the theme's spacing or radius steps. */
const spacedKeys =
  '/^((padding|margin)(Top|Bottom|Left|Right|Horizontal|Vertical|Start|End)?|gap|rowGap|columnGap|border(Top|Bottom)?(Left|Right)?Radius)$/';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/.expo/**', 'service/data/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // The app's layers (app/README.md): each folder of src/ imports only from the folders below
  // it. The pages may import the stack's own types and helpers (navigation.ts) from the top.
  ...appLayers.map((layer, i) => ({
    files: [`app/src/${layer}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(${[...appLayers.slice(0, i), ...(layer === 'screens' ? [] : ['navigation'])]
                .concat(appTop)
                .join('|')})(/|\\.|$)`,
              message: `${layer}/ imports only from the layers below it (app/README.md, "Layers").`,
            },
          ],
        },
      ],
    },
  })),
  // Screens and widgets space and round by the theme's steps (spacing, radii), never by numbers
  // of their own; 0 and sums of steps are fine.
  {
    files: ['app/src/screens/**/*.{ts,tsx}', 'app/src/widgets/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          `[value.type='Literal'][value.raw=/^[0-9.]+$/]:not([value.value=0])`,
          `[value.type='UnaryExpression'][value.argument.type='Literal']`,
        ].map((number) => ({
          selector: `Property[key.name=${spacedKeys}]${number}`,
          message: 'Spacing and corner radii come from the theme: spacing.<step> or radii.<step>.',
        })),
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
