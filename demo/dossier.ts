/**
 * A folder of built files (a single-page app) served as a service of its own, under one host name, with
 * the demo's certificate handling and reachability switch. A path with no file extension that names no
 * file is one of the app's own routes: it answers the folder's `index.html`, so a reload on a deep route
 * works.
 */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type http from 'node:http';
import { extname, join, sep } from 'node:path';
import { pipeline } from 'node:stream';
import type { EtatReseau, ServiceLocal } from './index.ts';
import { lancerServiceLocal } from './service_local.ts';

export interface OptionsDossier {
  dossier: string;
  /** The one host name served, e.g. 'app.example.test'. */
  hote: string;
  reseau?: EtatReseau;
  port?: number;
}

const typesParExtension: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.pdf': 'application/pdf',
};

type Trouve = { fichier: string; taille: number } | null;

/** A regular file inside the root (links followed only while they stay inside), or null. */
async function fichierDans(racine: string, chemin: string): Promise<Trouve> {
  try {
    let reel = await realpath(chemin);
    if (reel !== racine && !reel.startsWith(racine + sep)) return null;
    let infos = await stat(reel);
    if (infos.isDirectory()) {
      reel = await realpath(join(reel, 'index.html'));
      if (!reel.startsWith(racine + sep)) return null;
      infos = await stat(reel);
    }
    return infos.isFile() ? { fichier: reel, taille: infos.size } : null;
  } catch {
    return null;
  }
}

type Resolution = { statut: 200; fichier: string; taille: number } | { statut: 400 | 404 };

/**
 * What a path names in the folder. Segments are decoded one by one, so an encoded slash cannot make a
 * new one; "..", hidden names (other than `.well-known`) and NUL are never looked up.
 */
async function resoudreChemin(racine: string, cheminUrl: string): Promise<Resolution> {
  const segments: string[] = [];
  for (const brut of cheminUrl.split('/').filter(Boolean)) {
    let segment: string;
    try {
      segment = decodeURIComponent(brut);
    } catch {
      return { statut: 400 };
    }
    if (segment.includes('\0') || segment.includes('/') || segment.includes('\\')) return { statut: 400 };
    if (segment === '..' || segment === '.') return { statut: 400 };
    if (segment.startsWith('.') && segment !== '.well-known') return { statut: 404 };
    segments.push(segment);
  }
  const trouve = await fichierDans(racine, join(racine, ...segments));
  if (trouve) return { statut: 200, ...trouve };
  const dernier = segments.at(-1) ?? '';
  if (extname(dernier) !== '') return { statut: 404 };
  const accueil = await fichierDans(racine, join(racine, 'index.html'));
  return accueil ? { statut: 200, ...accueil } : { statut: 404 };
}

function texte(reponse: http.ServerResponse, statut: number, corps: string, entetes: Record<string, string> = {}): void {
  const octets = Buffer.from(corps + '\n');
  reponse.writeHead(statut, { 'content-type': 'text/plain; charset=utf-8', 'content-length': String(octets.length), ...entetes });
  reponse.end(octets);
}

/** Serves `dossier` over HTTPS on 127.0.0.1 at `https://<hote>/`. */
export async function servirDossier(options: OptionsDossier): Promise<ServiceLocal> {
  const racine = await realpath(options.dossier);
  if (!(await stat(racine)).isDirectory()) throw new Error(`${options.dossier} is not a folder`);
  const hote = options.hote.toLowerCase();
  return lancerServiceLocal(
    {
      nomsCertificat: [hote],
      hotesServis: [hote],
      origine: `https://${hote}`,
      ...(options.reseau ? { reseau: options.reseau } : {}),
      ...(options.port !== undefined ? { port: options.port } : {}),
      traiter: (methode, hoteDemande, cible) => ({
        delaiMs: 0,
        envoyer: (reponse) => {
          if (hoteDemande !== hote) {
            texte(reponse, 421, `this server answers ${hote} only`);
            return;
          }
          if (methode !== 'GET' && methode !== 'HEAD') {
            texte(reponse, 405, 'a folder of files answers GET and HEAD', { allow: 'GET, HEAD' });
            return;
          }
          const chemin = cible.split(/[?#]/, 1)[0] ?? '/';
          void resoudreChemin(racine, chemin).then((r) => {
            if (reponse.destroyed) return;
            if (r.statut !== 200) {
              texte(reponse, r.statut, r.statut === 404 ? 'not found' : 'bad path');
              return;
            }
            reponse.writeHead(200, {
              'content-type': typesParExtension[extname(r.fichier).toLowerCase()] ?? 'application/octet-stream',
              'content-length': String(r.taille),
              'cache-control': 'no-cache',
              'x-content-type-options': 'nosniff',
            });
            if (methode === 'HEAD') {
              reponse.end();
              return;
            }
            pipeline(createReadStream(r.fichier), reponse, () => undefined);
          });
        },
      }),
    },
    {},
  );
}
