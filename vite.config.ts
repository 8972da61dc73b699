import preact from '@preact/preset-vite';
import { posix } from 'node:path';
import { defineConfig, minifySync, type Plugin } from 'vite';
import type { NomIcone } from './plateforme/icones.tsx';
import { lireIcones } from './plateforme/lecture_icones.ts';
import { reglagesParDefaut } from './plateforme/reglages.ts';
import { lireReglagesConstruction } from './plateforme/reglages_service.ts';
import { tsImport } from 'tsx/esm/api';

// Build settings of the shell. A build for another service sets VELMORIN_ADRESSE_DEPART (and, if it
// likes, VELMORIN_DOMAINE, which must then agree) in the environment; a wrong value stops the build.
const verdict = lireReglagesConstruction(process.env);
// The message alone: a stack into the config's loader would only hide it.
if (!verdict.ok) throw Object.assign(new Error(verdict.erreur), { stack: `Error: ${verdict.erreur}` });
const { adresseDepart, domaineMarque } = verdict.reglages;

// The colour generator's package is not loadable by plain Node (extensionless imports): tsx loads it.
const { calculerTheme } = (await tsImport(
  './plateforme/schema_couleurs.ts',
  import.meta.url,
)) as typeof import('./plateforme/schema_couleurs.ts');

const { calculerImagesOuverture, emballerImages } = (await tsImport('./src/images_ouverture.ts', import.meta.url)) as typeof import('./src/images_ouverture.ts');
const { ecranLancement } = (await tsImport('./src/ecran_lancement.ts', import.meta.url)) as typeof import('./src/ecran_lancement.ts');

export const constantes = {
  __ADRESSE_DEPART__: JSON.stringify(adresseDepart),
  __DOMAINE_MARQUE__: JSON.stringify(domaineMarque),
  __THEME__: JSON.stringify(calculerTheme()),
  // the opening's keyframes, packed
  __IMAGES_OUVERTURE__: JSON.stringify(emballerImages(calculerImagesOuverture())),
  __VERSION__: JSON.stringify(reglagesParDefaut.version),
  __ICONES__: JSON.stringify(lireIcones<NomIcone>(['wifi_off', 'refresh'])),
};

// The overlay's texts are set in Roboto from its first frames: their fonts load alongside the script
// instead of once the first layout asks for them, which would lay the column out a second time.
// (This browser holds the page's first frame until they have loaded: the entry point waits for that
// frame, the launch screen's, before building the overlay.)
function prechargerPolices(graisses: readonly number[]): Plugin {
  let base = '/';
  return {
    name: 'velmorin-prechargement-polices',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml(_html, { bundle }) {
      const fichiers = Object.keys(bundle ?? {}).filter((f) => graisses.some((g) => new RegExp(`roboto-latin-${String(g)}-normal-[^/]*\\.woff2$`).test(f)));
      return fichiers.map((f) => ({
        tag: 'link',
        attrs: { rel: 'preload', href: base + f, as: 'font', type: 'font/woff2', crossorigin: '' },
        injectTo: 'head' as const,
      }));
    },
  };
}

// Almost all of the shell runs as it starts: its functions are compiled at once, as the page's parser
// reaches the script (on the main thread: a script inside the page is not streamed), instead of one
// at a time as they are first called.
function compilationImmediate(): Plugin {
  return {
    name: 'velmorin-compilation-immediate',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const fichier of Object.values(bundle)) if (fichier.type === 'chunk') fichier.code = '//# allFunctionsCalledOnLoad\n' + fichier.code;
    },
  };
}

// The launch screen goes first into the body, its style into the head: the page's first frame shows
// it, before the home screen is built (the frame comes once the script inside the page has run: it is
// compiled as the parser reaches it and run as parsing ends, in the same task).
function ecranLancementEnLigne(): Plugin {
  const { style, element } = ecranLancement();
  return {
    name: 'velmorin-ecran-lancement',
    transformIndexHtml(html, { path }) {
      // the shell's page only, not the benchmarks' pages built with the same settings
      if (path !== '/index.html') return html;
      if (!html.includes('<body>')) throw new Error('the page has no plain <body> to put the launch screen in');
      return html.replace('</head>', () => `  <style>${style}</style>\n  </head>`).replace('<body>', () => `<body>\n    ${element}`);
    },
  };
}

/** A text as a regular expression that matches it alone. */
function litteral(texte: string): string {
  return texte.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// The stylesheet (the fonts' faces, under 1 KB) goes into the page itself: as a file it is one more
// request the host serves, and the shell's script waits for every style sheet before it runs.
function styleEnLigne(): Plugin {
  const enLigne = new Set<string>();
  return {
    name: 'velmorin-style-en-ligne',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, path }) {
        let page = html;
        for (const [nom, fichier] of Object.entries(bundle ?? {})) {
          if (fichier.type !== 'asset' || !nom.endsWith('.css')) continue;
          const lien = new RegExp(`<link rel="stylesheet"[^>]*href="[^"]*${litteral(nom)}"[^>]*>`);
          if (!lien.test(page)) continue;
          // A relative address in the sheet (a build with a relative base) counts from the sheet's
          // folder: from the page, it goes through that folder.
          const dossier = posix.relative(posix.dirname(path.replace(/^\//, '')), posix.dirname(nom));
          const feuille = String(fichier.source).replace(/url\((['"]?)(?![a-z][a-z0-9+.-]*:|\/|#)([^'")]+)\1\)/gi, (_tout, guillemet: string, adresse: string) =>
            dossier === '' ? `url(${guillemet}${adresse}${guillemet})` : `url(${guillemet}./${posix.join(dossier, adresse)}${guillemet})`,
          );
          page = page.replace(lien, () => `<style>${feuille}</style>`);
          enLigne.add(nom);
        }
        return page;
      },
    },
    generateBundle(_options, bundle) {
      for (const nom of enLigne) Reflect.deleteProperty(bundle, nom);
    },
  };
}

// The shell's script goes into the page itself: as a file, the host serves it once the parsed page
// asks for it, one more request through the DevTools protocol (about 20 ms at start here). The file
// stays for the logo's worker, which runs the same script: the page's copy names the file where the
// script's own address was.
function scriptEnLigne(): Plugin {
  let base = '/';
  return {
    name: 'velmorin-script-en-ligne',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const entrees = Object.values(bundle ?? {}).filter((f) => f.type === 'chunk' && f.isEntry);
        const entree = entrees[0];
        if (entrees.length !== 1 || entree?.type !== 'chunk') throw new Error(`the page has ${String(entrees.length)} entry scripts, not one`);
        const balise = new RegExp(`<script type="module" crossorigin src="[^"]*${litteral(entree.fileName)}"></script>`);
        if (!balise.test(html)) throw new Error('the page no longer loads its script by one tag of its own');
        const code = entree.code.replaceAll('import.meta.url', JSON.stringify(base + entree.fileName));
        // what the page's parser would read as the end of the script, or as a comment opening in it
        if (code.includes('import.meta') || /<!--|<\/script/i.test(code)) throw new Error('the script cannot go into the page as it is');
        // at the end of the body: the head's style and preloads are read first (a module runs once the
        // page is parsed wherever it stands)
        return html.replace(balise, '').replace('</body>', () => `<script type="module">${code}</script>\n  </body>`);
      },
    },
  };
}

// The shell's own private members, named with a leading `_`, are given short names in the bundle
// (a tenth of its code): only its own code uses them, the worker, the host and the page exchange
// none (messages, JSON, the DOM and preact's own fields never have such a name). To keep that so,
// a private name written anywhere but as a member of a class or after a dot (an object's key, a
// destructured one, a quoted name) stops the build: such a name could leave the bundle's code.
// The bundler renames them in a build of one chunk only (it refuses a second one): the shell is one
// file, which its logo's worker runs too.
const nomPrive = /^_[a-zA-Z][\w$]*$/;

function gardeNomsPrives(): Plugin {
  return {
    name: 'velmorin-noms-prives',
    apply: 'build',
    renderChunk(code, chunk) {
      const fautes = new Set<string>();
      const visiter = (noeud: unknown): void => {
        if (typeof noeud !== 'object' || noeud === null) return;
        if (Array.isArray(noeud)) {
          for (const n of noeud) visiter(n);
          return;
        }
        const n = noeud as { type?: unknown; key?: { name?: unknown; value?: unknown }; value?: unknown };
        // an object's key, written or destructured, bare or quoted
        const cle = n.type === 'Property' ? (n.key?.name ?? n.key?.value) : undefined;
        if (typeof cle === 'string' && nomPrive.test(cle)) fautes.add(`key ${cle}`);
        else if (n.type === 'Literal' && typeof n.value === 'string' && nomPrive.test(n.value)) fautes.add(`text '${n.value}'`);
        for (const valeur of Object.values(n)) visiter(valeur);
      };
      visiter(this.parse(code));
      if (fautes.size > 0) this.error(`${chunk.name}: a private name where it could leave the bundle's code: ${[...fautes].join(', ')}`);
      return null;
    },
  };
}

/**
 * A page script as the build writes it: its own local names shortened and its spaces dropped, nothing
 * else changed (no rewriting that could turn it into other code); the page's and the host's names,
 * which are free in it, stay. Throws on a script that does not parse.
 */
export function compacterScript(texte: string): string {
  const { code, errors } = minifySync('script.js', texte, { module: false, compress: false, mangle: { toplevel: false } });
  if (errors.length > 0) throw new Error(`page script: ${errors.map((e) => e.message).join('; ')}`);
  return code;
}

// The page script goes into every page of the service as text, a text the shell carries: the build
// writes it compacted, a third of its size. (The colour probe stays as written: the benchmarks
// recognise its requests in the journal by its text.)
function scriptPageCompact(): Plugin {
  return {
    name: 'velmorin-script-page',
    apply: 'build',
    transform(code, id) {
      if (!id.endsWith('/src/script_page.ts')) return null;
      let resultat = code;
      const visiter = (noeud: unknown): void => {
        if (typeof noeud !== 'object' || noeud === null) return;
        const n = noeud as { type?: string; start: number; end: number; tag?: { object?: { name?: string }; property?: { name?: string } }; quasi?: { quasis: { value: { raw: string } }[]; expressions: unknown[] } };
        if (n.type === 'TaggedTemplateExpression' && n.tag?.object?.name === 'String' && n.tag.property?.name === 'raw' && n.quasi?.expressions.length === 0) {
          const texte = n.quasi.quasis[0]?.value.raw ?? '';
          resultat = resultat.slice(0, n.start) + JSON.stringify(compacterScript(texte)) + resultat.slice(n.end);
          return;
        }
        for (const valeur of Object.values(n)) visiter(valeur);
      };
      visiter(this.parse(code));
      if (resultat === code) this.error('the page script is no longer a String.raw text');
      // the text is the module's last expression: nothing after it moves
      return { code: resultat, map: null };
    },
  };
}

export default defineConfig({
  plugins: [preact(), ecranLancementEnLigne(), prechargerPolices([400, 800]), compilationImmediate(), gardeNomsPrives(), scriptPageCompact(), styleEnLigne(), scriptEnLigne()],
  define: constantes,
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022',
    // Every web view the shell runs in preloads modules itself: the polyfill would be 1 KB of dead code.
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { minify: { mangleProps: { include: nomPrive } } } },
    // Fonts stay files: inlined, they would make the stylesheet that blocks the first frame heavy.
    assetsInlineLimit: (fichier) => (/\.woff2?$/.test(fichier) ? false : undefined) },
});
