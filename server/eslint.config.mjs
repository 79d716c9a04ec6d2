import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['data/**', 'dist/**', 'node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // "_name" marks an argument a signature needs but the body does not, and keys taken out of an object to
      // keep its rest are not used by design; any other unused variable is an error
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  // the rooms of the service (src/layout.test.ts checks every import the same way): db/ holds the SQL, services/
  // the rules and transactions, routes parse, authorise and call a service; nothing imports from a higher room
  {
    files: ['src/db/**/*.ts', 'src/services/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/context.ts', '!./context.ts', '**/http.ts', '**/app.ts', '**/main.ts', '**/routes/**'],
              message:
                'A service or a query module takes the context of services/context.ts; routes call it, not it them.',
            },
            {
              group: ['**/seed/**', '**/cli/**', '**/prove/**', '**/test/**'],
              message: 'Tools sit above the service.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/db/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/services/**', '**/errors.ts', '**/context.ts', '**/http.ts', '**/routes/**', '**/seed/**'],
              message: 'db/ holds SQL only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/routes/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/db/**'], message: 'A route calls a service, which reaches the database.' }] },
      ],
    },
  },
);
