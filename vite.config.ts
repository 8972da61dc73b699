import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { reglagesParDefaut } from './plateforme/reglages.ts';

// Build settings of the shell. A build for another service sets these in the environment.
const adresseDepart = process.env.VELMORIN_ADRESSE_DEPART ?? reglagesParDefaut.adresseDepart;
const domaineMarque = process.env.VELMORIN_DOMAINE ?? reglagesParDefaut.domaineMarque;

export const constantes = {
  __ADRESSE_DEPART__: JSON.stringify(adresseDepart),
  __DOMAINE_MARQUE__: JSON.stringify(domaineMarque),
  __VERSION__: JSON.stringify(reglagesParDefaut.version),
};

export default defineConfig({
  plugins: [preact()],
  define: constantes,
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', assetsInlineLimit: 100_000 },
});
