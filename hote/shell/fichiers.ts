import { readdir, readFile } from 'node:fs/promises';
import { extname, join, normalize, relative, sep } from 'node:path';

const typesMime: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** A file as the shell's tab is answered with it: its type, and its body as the protocol carries it. */
export interface FichierServi {
  type: string;
  /** Base64, as `Fetch.fulfillRequest` takes a body. */
  corps: string;
}

/** Beyond this, a folder is not the built shell: it is served from disk, file by file, as asked. */
const octetsShellMax = 16 * 1024 * 1024;

/**
 * The built shell's files, read and encoded once as the host starts (while Chromium starts), so that
 * the tab's first requests are answered at once rather than each after a disk read and an encoding.
 * Only files inside the folder are ever served; one missing from memory (written later, or a folder
 * too big to hold) is read from disk when asked.
 */
export class FichiersShell {
  private readonly _racine: string;
  private readonly _memoire = new Map<string, FichierServi>();
  /** Settles once the folder is in memory, or given up (it never rejects). */
  readonly pret: Promise<void>;

  constructor(dossier: string) {
    this._racine = normalize(dossier);
    this.pret = this._lire().catch(() => {
      this._memoire.clear();
    });
  }

  /** The file at an address's path, or null when it is none of the folder's. */
  async fichier(chemin: string): Promise<FichierServi | null> {
    const fichier = this._dansDossier(chemin);
    if (fichier === null) return null;
    await this.pret;
    const connu = this._memoire.get(fichier);
    if (connu) return connu;
    const corps = await readFile(fichier).catch(() => null);
    return corps ? fichierServi(fichier, corps) : null;
  }

  private _dansDossier(chemin: string): string | null {
    let c = chemin;
    if (c.endsWith('/')) c += 'index.html';
    const fichier = normalize(join(this._racine, c));
    const prefixe = this._racine.endsWith(sep) ? this._racine : this._racine + sep;
    return fichier.startsWith(prefixe) ? fichier : null;
  }

  private async _lire(): Promise<void> {
    const entrees = await readdir(this._racine, { withFileTypes: true, recursive: true });
    const fichiers = entrees.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
    const corps = await Promise.all(fichiers.map((f) => readFile(f)));
    if (corps.reduce((n, c) => n + c.length, 0) > octetsShellMax) return;
    fichiers.forEach((f, i) => {
      const c = corps[i];
      if (c && !relative(this._racine, f).startsWith('..')) this._memoire.set(normalize(f), fichierServi(f, c));
    });
  }
}

/** A file's body and type as the tab is answered with them. */
export function fichierServi(fichier: string, corps: Buffer): FichierServi {
  return { type: typesMime[extname(fichier).toLowerCase()] ?? 'application/octet-stream', corps: corps.toString('base64') };
}
