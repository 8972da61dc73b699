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

/** The host's folders and the ones each may import (the top files, `index.ts` and its peers, take all). */
const concernsHote = {
  cdp: [],
  journal: [],
  pages: [],
  navigateur: ['cdp', 'journal'],
  reseau: ['cdp', 'journal'],
  rapport: ['cdp', 'journal'],
  fichiers: ['cdp', 'journal', 'reseau', 'pages'],
  shell: ['cdp', 'journal', 'pages', 'reseau'],
  vue: ['cdp', 'journal', 'pages', 'reseau', 'fichiers', 'shell'],
  fenetre: ['cdp', 'journal', 'navigateur'],
};
const hautHote = ['index', 'application', 'requetes', 'cli', 'emulateur'];

/** A folder of the host: the project's layers as for the whole host, and its place among the concerns. */
function concern(dossier, permis) {
  const autres = Object.keys(concernsHote).filter((d) => d !== dossier && !permis.includes(d));
  const exterieurs = dossiers.filter((d) => !['hote', 'plateforme', 'demo'].includes(d));
  return {
    files: [`hote/${dossier}/**`],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: exterieurs.map((d) => `**/${d}/**`), message: 'the host takes the platform layer and the demo, not the app or tools' },
          ...(autres.length ? [{ group: autres.map((d) => `**/${d}/**`), message: `hote/${dossier} may take only ${permis.join(', ') || 'nothing else of the host'}` }] : []),
          { group: hautHote.map((f) => `../${f}.ts`), message: 'the top files wire the concerns; no concern takes them' },
        ],
      }],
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
  // The host's concerns, lowest first: each takes only those below it; the top files wire them together.
  ...Object.entries(concernsHote).map(([dossier, permis]) => concern(dossier, permis)),
  { files: ['eslint.config.js'], extends: [tseslint.configs.disableTypeChecked] },
);
