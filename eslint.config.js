import js from '@eslint/js';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Areas of the app that several screens may import; everything else stays inside its folder.
const COMPARTIDAS = ['api', 'cuenta_socio', 'canales', 'comunes', 'plataforma'];
const PANTALLAS = [
  'panico',
  'pantalla_mi_cuenta',
  'pantalla_citas',
  'pantalla_consulta',
  'pantalla_vitales',
  'pantalla_pagos',
  'vincular_dispositivo',
];

/** An area may reach another only through its index, and never up into the shell. */
function limitesDe(area) {
  const otras = [...COMPARTIDAS, ...PANTALLAS].filter((a) => a !== area);
  const patrones = [
    {
      group: otras.map((a) => `../${a}/*`),
      message: 'Importa desde el index.ts del área, no desde sus archivos internos.',
    },
    {
      group: ['../casa', '../main', '../casa.*'],
      message: 'Las áreas no importan el armazón de la app.',
    },
  ];
  if (COMPARTIDAS.includes(area)) {
    patrones.push({
      group: PANTALLAS.map((a) => `../${a}`),
      message: 'Las áreas compartidas no importan pantallas.',
    });
  } else {
    patrones.push({
      group: PANTALLAS.filter(
        (a) => a !== area && !(area === 'pantalla_mi_cuenta' && a === 'pantalla_pagos'),
      ).map((a) => `../${a}`),
      message: 'Una pantalla no importa otra.',
    });
  }
  if (area === 'api')
    patrones.push({ group: ['../cuenta_socio'], message: 'api/ no depende de la cuenta.' });
  return {
    files: [`app/src/${area}/**/*.{ts,tsx}`],
    rules: { 'no-restricted-imports': ['error', { patterns: patrones }] },
  };
}

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      'app/dist-android/**',
      '**/node_modules/**',
      'app/android/**',
      'test-results/**',
      'playwright-report/**',
      'datos/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    files: ['app/src/**/*.tsx'],
    ...jsxA11y.flatConfigs.recommended,
  },
  {
    files: ['consola/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // The console is its own bundle: nothing of the phone app may end up in it.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(\\.\\./)+app/|^@teruvalia/app', message: 'La consola no importa la app.' },
          ],
        },
      ],
    },
  },
  {
    files: ['consola/src/**/*.tsx'],
    ...jsxA11y.flatConfigs.recommended,
  },
  ...[...COMPARTIDAS, ...PANTALLAS].map(limitesDe),
  {
    files: ['**/*.test.{ts,tsx}', 'app/src/pruebas/**', 'consola/src/pruebas/**', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
      // A test may put areas together the way the app does.
      'no-restricted-imports': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
