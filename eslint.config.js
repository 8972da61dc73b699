import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const dossiers = ['src', 'plateforme', 'hote', 'demo', 'tests', 'bench', 'scripts'];

/** A folder's files may import from the listed folders of the project only (packages are free). */
function couche(fichiers, raison, permis) {
  const interdits = dossiers.filter((d) => !permis.includes(d));
  return {
    files: [fichiers],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: interdits.map((d) => `**/${d}/**`), message: raison }] }],
    },
  };
}

export default defineConfig(
  // The single-page fixture stands for someone else's built files, served as they are.
  { ignores: ['dist/', 'node_modules/', 'coverage/', '.vitest-attachments/', 'tests/e2e/fixtures/spa/'] },
  js.configs.recommended,
  tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true, allowBoolean: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    rules: {
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  // Layers: imports go one way only.
  couche('src/**', 'the app takes only the platform layer', ['src', 'plateforme']),
  couche('plateforme/**', 'the platform layer knows no app, host or service', ['plateforme']),
  couche('demo/**', 'the demo is an ordinary web service: nothing of the app', ['demo']),
  couche('hote/**', 'the host takes the platform layer and the demo, not the app or tools', ['hote', 'plateforme', 'demo']),
  { files: ['eslint.config.js'], extends: [tseslint.configs.disableTypeChecked] },
);
