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

/** What file systems allow in one name: 255 bytes (ext4 and most others count UTF-8 bytes). */
const octetsNomMax = 255;

/**
 * Removed outright: controls (C0, DEL, C1), format characters (bidirectional overrides and isolates,
 * zero-width characters, the byte-order mark, soft hyphens, tags...), which make a name show as another
 * (`facture\u202Etxt.exe` reads as a `.txt`), line and paragraph separators, and lone surrogates, which
 * no file system can store as written.
 */
const invisibles = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/gu;
/** Names Windows keeps for devices, whatever follows their first dot; a copy to such a disk must not fail. */
const reserves = /^(?:con|prn|aux|nul|com[1-9¹²³]|lpt[1-9¹²³])(?:\.|$)/i;
/** A last dot with up to 10 characters after it, none a dot or a blank, not the name's first character. */
const motifExtension = /^(.+?)(\.[^.\s]{1,10})$/su;

const segmenteur = new Intl.Segmenter('und', { granularity: 'grapheme' });

function octets(texte: string): number {
  return Buffer.byteLength(texte, 'utf8');
}

/** The longest start of `texte` within `max` bytes, cut between user-perceived characters. */
function couper(texte: string, max: number): string {
  if (octets(texte) <= max) return texte;
  let garde = '';
  let taille = 0;
  for (const { segment } of segmenteur.segment(texte)) {
    const suivante = taille + octets(segment);
    if (suivante > max) break;
    garde += segment;
    taille = suivante;
  }
  return garde;
}

/** A name split before its extension (`["plan", ".pdf"]`), the extension empty when there is none. */
function decouper(nom: string): [string, string] {
  const m = motifExtension.exec(nom);
  return m ? [m[1] ?? nom, m[2] ?? ''] : [nom, ''];
}

/** `tronc` + `suffixe` + `extension` cut to the byte limit in the stem alone, so the end stays as it is. */
function assembler(tronc: string, suffixe: string, extension: string): string {
  const place = octetsNomMax - octets(suffixe) - octets(extension);
  const coupe = couper(tronc, place).replace(/[.\s]+$/u, '');
  return `${coupe || 'fichier'}${suffixe}${extension}`;
}

/** `nom` cleaned as `nomSur` says, not yet cut; empty when nothing is left. */
function nettoyer(nom: string): string {
  const nettoye = nom
    .normalize('NFC')
    .replace(invisibles, '')
    .split(/[/\\]/)
    .map((partie) => partie.trim())
    .filter((partie) => partie !== '' && partie !== '.' && partie !== '..')
    .join('_')
    .replace(/[<>:"|?*]/g, '_')
    .replace(/^[.\s]+/u, '')
    .replace(/[.\s]+$/u, '');
  return reserves.test(nettoye) ? `_${nettoye}` : nettoye;
}

/**
 * A file name that is safe in one folder: no path (each part of `a/../b` kept, joined by "_", `.` and `..`
 * dropped), no controls or invisible characters, no leading dots or blanks, no device name, not empty
 * (then "fichier" with an extension from the MIME type), at most 255 bytes with its extension kept.
 */
export function nomSur(nom: string, type = ''): string {
  const nettoye = nettoyer(nom);
  if (!nettoye) {
    const essentiel = type.split(';')[0]?.trim().toLowerCase() ?? '';
    const extension = Object.hasOwn(extensionsParType, essentiel) ? extensionsParType[essentiel] : undefined;
    return extension ? `fichier.${extension}` : 'fichier';
  }
  if (octets(nettoye) <= octetsNomMax) return nettoye;
  const [tronc, extension] = decouper(nettoye);
  return assembler(tronc, '', extension);
}

/**
 * A safe name made of a text and an extension the host chooses (a print's ".pdf" after its title):
 * cut in the text alone, so that whatever the text ends with, the extension stays whole.
 */
export function nomSurAvecExtension(texte: string, extension: string): string {
  return assembler(nettoyer(texte), '', extension);
}

/** "nom (2).ext", "nom (3).ext"…: the n-th variant of a safe name, the extension kept last, within the limit. */
export function variante(nom: string, n: number): string {
  if (n <= 1) return nom;
  const [tronc, extension] = decouper(nom);
  return assembler(tronc, ` (${n})`, extension);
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

/**
 * The first free path for a safe form of `nom` in `dossier`, never an existing file: the one naming
 * function of every route that writes a file (the page's saves, the browser's downloads, prints).
 */
export function cheminLibre(dossier: string, nom: string, type = '', existe: (chemin: string) => boolean = occupe): string {
  const base = nomSur(nom, type);
  for (let n = 1; ; n++) {
    const chemin = join(dossier, variante(base, n));
    if (!existe(chemin)) return chemin;
  }
}
