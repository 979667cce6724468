import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.expo/', 'web-build/', '*.config.js', 'babel.config.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // The contract's root and TypeBox bring TypeBox's builder (some 300 kB) into the first bundle:
    // the app takes their types alone, its values from the contract's rules and JSON schemas.
    files: ['src/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@velmo/contract',
              allowTypeImports: true,
              message:
                "Values from '@velmo/contract/rules', schemas from '@velmo/contract/json-schemas'.",
            },
          ],
          patterns: [
            {
              group: ['typebox', 'typebox/*'],
              allowTypeImports: true,
              message:
                "Schemas from '@velmo/contract/json-schemas', checked by '@/models/schema-check'.",
            },
          ],
        },
      ],
    },
  },
);
