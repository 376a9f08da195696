import { readdirSync } from 'node:fs';
import path from 'node:path';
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

/** A file name without its endings: "usar_cuenta" for usar_cuenta.test.ts. */
const raizDe = (archivo) => path.basename(archivo).replace(/(\.[A-Za-z0-9-]+)+$/, '');

// One naming rule for source files: components in PascalCase, everything else in snake_case,
// hooks as usar_*.ts, and no two files in a folder whose names differ only in case (they
// collide on a disk that ignores case).
const nombresDeArchivo = {
  meta: { type: 'problem', schema: [] },
  create(contexto) {
    const archivo = contexto.filename;
    const raiz = raizDe(archivo);
    const avisar = (mensaje) =>
      contexto.report({
        loc: { line: 1, column: 0 },
        message: `${path.basename(archivo)}: ${mensaje}`,
      });
    if (/^use[A-Z_]/.test(raiz)) avisar('un hook vive en un archivo usar_*.ts.');
    else if (!/^([a-z0-9]+(_[a-z0-9]+)*|[A-Z][A-Za-z0-9]*)$/.test(raiz))
      avisar('el nombre va en snake_case, o en PascalCase para un componente.');
    const gemelo = readdirSync(path.dirname(archivo)).find(
      (otro) => raizDe(otro) !== raiz && raizDe(otro).toLowerCase() === raiz.toLowerCase(),
    );
    if (gemelo !== undefined)
      avisar(`su nombre sólo se distingue de ${gemelo} por las mayúsculas.`);
    return {};
  },
};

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
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // The console is its own bundle: nothing of the phone app may end up in it, nor in its
    // build (what both builds use lives in construccion/).
    files: ['consola/**/*.{ts,tsx,js,mjs,cjs,mts,cts}'],
    rules: {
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
  {
    files: ['{app,consola,contrato,servicio}/src/**/*.{ts,tsx}', 'e2e/**/*.ts'],
    ignores: ['**/*.d.ts'],
    plugins: { teruvalia: { rules: { 'nombres-de-archivo': nombresDeArchivo } } },
    rules: { 'teruvalia/nombres-de-archivo': 'error' },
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
