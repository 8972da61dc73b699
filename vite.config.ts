import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { reglagesParDefaut } from './plateforme/reglages.ts';
import { tsImport } from 'tsx/esm/api';

// Build settings of the shell. A build for another service sets these in the environment.
const adresseDepart = process.env.VELMORIN_ADRESSE_DEPART ?? reglagesParDefaut.adresseDepart;
const domaineMarque = process.env.VELMORIN_DOMAINE ?? reglagesParDefaut.domaineMarque;

// The colour generator's package is not loadable by plain Node (extensionless imports): tsx loads it.
const { calculerTheme } = (await tsImport(
  './plateforme/schema_couleurs.ts',
  import.meta.url,
)) as typeof import('./plateforme/schema_couleurs.ts');

export const constantes = {
  __ADRESSE_DEPART__: JSON.stringify(adresseDepart),
  __DOMAINE_MARQUE__: JSON.stringify(domaineMarque),
  __THEME__: JSON.stringify(calculerTheme()),
  __VERSION__: JSON.stringify(reglagesParDefaut.version),
};

export default defineConfig({
  plugins: [preact()],
  define: constantes,
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', // Fonts stay files: inlined, they would make the stylesheet that blocks the first frame heavy.
    assetsInlineLimit: (fichier) => (/\.woff2?$/.test(fichier) ? false : undefined) },
});
