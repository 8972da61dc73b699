import { lstatSync } from 'node:fs';
import { join } from 'node:path';

const extensionsParType: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'application/json': 'json',
  'application/zip': 'zip',
  'application/octet-stream': 'bin',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'text/plain': 'txt',
  'text/csv': 'csv',
  'text/html': 'html',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
};

const longueurMax = 200;

/**
 * A file name that is safe in one folder: no path separators, no control characters, no leading dots
 * or blanks, not empty (then "fichier" with an extension from the MIME type), at most 200 characters.
 */
export function nomSur(nom: string, type = ''): string {
  let propre = nom
    .normalize('NFC')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
    .replace(/[/\\]/g, '_')
    .replace(/[<>:"|?*]/g, '_')
    .trim()
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  if (propre.length > longueurMax) {
    const point = propre.lastIndexOf('.');
    const extension = point > 0 && propre.length - point <= 10 ? propre.slice(point) : '';
    propre = propre.slice(0, longueurMax - extension.length) + extension;
  }
  if (!propre) {
    const essentiel = type.split(';')[0]?.trim().toLowerCase() ?? '';
    const extension = Object.hasOwn(extensionsParType, essentiel) ? extensionsParType[essentiel] : undefined;
    propre = extension ? `fichier.${extension}` : 'fichier';
  }
  return propre;
}

/** "nom (2).ext", "nom (3).ext"… : the n-th variant of a name, the extension kept last. */
export function variante(nom: string, n: number): string {
  if (n <= 1) return nom;
  const point = nom.lastIndexOf('.');
  return point > 0 ? `${nom.slice(0, point)} (${n})${nom.slice(point)}` : `${nom} (${n})`;
}

/** Whether a name is taken: by a file, a folder or a link, a dangling one included (`existsSync` follows links). */
function occupe(chemin: string): boolean {
  try {
    lstatSync(chemin);
    return true;
  } catch {
    return false;
  }
}

/** The first free path for a safe form of `nom` in `dossier`, never an existing file. */
export function cheminLibre(dossier: string, nom: string, type = '', existe: (chemin: string) => boolean = occupe): string {
  const base = nomSur(nom, type);
  for (let n = 1; ; n++) {
    const chemin = join(dossier, variante(base, n));
    if (!existe(chemin)) return chemin;
  }
}
