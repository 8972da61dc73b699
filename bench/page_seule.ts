import { createReadStream } from 'node:fs';
import { copyFile, mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { build } from 'vite';
import { racineProjet } from '../hote/racine.ts';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
};

/** The fixture pages (bench/pages) built with the project's settings and served on loopback. */
export interface PageSeule {
  adresse: string;
  /** a page with one element animated by the compositor, and nothing else */
  adresseTemoin: string;
  fermer(): Promise<void>;
}

export async function ouvrirPageSeule(): Promise<PageSeule> {
  const dossier = await mkdtemp(join(tmpdir(), 'velmorin-banc-'));
  let serveur: Server | null = null;
  try {
    await build({
      configFile: join(racineProjet, 'vite.config.ts'),
      root: join(racineProjet, 'bench/pages'),
      base: './',
      logLevel: 'warn',
      build: { outDir: dossier, emptyOutDir: true, rolldownOptions: { input: join(racineProjet, 'bench/pages/ouverture.html') } },
    });
    // plain HTML with its script inline: nothing for the build to do
    await copyFile(join(racineProjet, 'bench/pages/temoin.html'), join(dossier, 'temoin.html'));
    const s = createServer((requete, reponse) => {
      void (async () => {
        const chemin = decodeURIComponent(new URL(requete.url ?? '/', 'http://x').pathname);
        const fichier = normalize(join(dossier, chemin === '/' ? 'ouverture.html' : chemin));
        // nothing outside the built folder is served
        if (!fichier.startsWith(dossier + sep)) {
          reponse.writeHead(403).end();
          return;
        }
        try {
          if (!(await stat(fichier)).isFile()) throw new Error('not a file');
        } catch {
          reponse.writeHead(404).end();
          return;
        }
        reponse.writeHead(200, { 'content-type': types[extname(fichier)] ?? 'application/octet-stream' });
        createReadStream(fichier).pipe(reponse);
      })();
    });
    serveur = s;
    await new Promise<void>((ok, echec) => {
      s.once('error', echec);
      s.listen(0, '127.0.0.1', () => {
        ok();
      });
    });
    const adresse = s.address();
    if (adresse === null || typeof adresse === 'string') throw new Error('unexpected address');
    return {
      adresse: `http://127.0.0.1:${adresse.port}/ouverture.html`,
      adresseTemoin: `http://127.0.0.1:${adresse.port}/temoin.html`,
      async fermer() {
        await new Promise<void>((ok) => s.close(() => {
          ok();
        }));
        await rm(dossier, { recursive: true, force: true });
      },
    };
  } catch (e) {
    serveur?.close();
    await rm(dossier, { recursive: true, force: true });
    throw e;
  }
}
