import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A PDF read back with poppler's tools: its pages as pixels at 1 px per point, its words and their boxes. */

export interface Mot {
  page: number;
  texte: string;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface PagePixels {
  largeur: number;
  hauteur: number;
  /** RGB, row after row. */
  octets: Buffer;
}

export interface PdfLu {
  texte: string;
  mots: Mot[];
  pages: PagePixels[];
  /** `pdfinfo`'s "Page size" line, e.g. "420 x 594.96 pts (A5)". */
  format: string;
  /** Pixel sizes of the images the PDF holds, as "WxH". */
  images: string[];
}

function lirePpm(fichier: Buffer): PagePixels {
  // P6, then width, height and the maximum value, each after white space; one white space before the bytes.
  const entete = /^P6\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(fichier.subarray(0, 64).toString('latin1'));
  if (!entete?.[1] || !entete[2]) throw new Error('not a PPM file');
  return { largeur: Number(entete[1]), hauteur: Number(entete[2]), octets: fichier.subarray(entete[0].length) };
}

function decoder(texte: string): string {
  return texte.replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'");
}

export function lirePdf(chemin: string): PdfLu {
  const dossier = mkdtempSync(join(tmpdir(), 'velmorin-pdf-'));
  try {
    execFileSync('pdftoppm', ['-r', '72', chemin, join(dossier, 'page')]);
    const pages = readdirSync(dossier)
      .filter((f) => f.endsWith('.ppm'))
      .sort()
      .map((f) => lirePpm(readFileSync(join(dossier, f))));
    const bbox = execFileSync('pdftotext', ['-bbox', chemin, '-'], { encoding: 'utf8' });
    const mots: Mot[] = [];
    let page = -1;
    for (const ligne of bbox.split('\n')) {
      if (/<page\s/.test(ligne)) page++;
      const m = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">(.*)<\/word>/.exec(ligne);
      if (m) mots.push({ page, texte: decoder(m[5] ?? ''), x0: Number(m[1]), y0: Number(m[2]), x1: Number(m[3]), y1: Number(m[4]) });
    }
    const info = execFileSync('pdfinfo', [chemin], { encoding: 'utf8' });
    const images = execFileSync('pdfimages', ['-list', chemin], { encoding: 'utf8' })
      .split('\n')
      .slice(2)
      .map((l) => l.trim().split(/\s+/))
      .filter((c) => c.length > 4)
      .map((c) => `${c[3] ?? ''}x${c[4] ?? ''}`);
    return {
      texte: execFileSync('pdftotext', [chemin, '-'], { encoding: 'utf8' }),
      mots,
      pages,
      format: /Page size:\s*(.*)/.exec(info)?.[1]?.trim() ?? '',
      images,
    };
  } finally {
    rmSync(dossier, { recursive: true, force: true });
  }
}

/** "rgb(r, g, b)" as numbers. */
function composantes(couleur: string): [number, number, number] {
  const m = /rgb\((\d+),\s*(\d+),\s*(\d+)\)/.exec(couleur);
  if (!m) throw new Error(`not an rgb() colour: ${couleur}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

/** Share of the pixels of a rectangle (points) of a page that are `couleur`, within a few units per channel. */
export function partCouleur(page: PagePixels, couleur: string, r: { x0: number; y0: number; x1: number; y1: number }): number {
  const [cr, cg, cb] = composantes(couleur);
  let vus = 0;
  let egaux = 0;
  for (let y = Math.max(0, Math.round(r.y0)); y < Math.min(page.hauteur, Math.round(r.y1)); y++) {
    for (let x = Math.max(0, Math.round(r.x0)); x < Math.min(page.largeur, Math.round(r.x1)); x++) {
      const i = (y * page.largeur + x) * 3;
      vus++;
      const proche = Math.abs((page.octets[i] ?? 0) - cr) <= 12 && Math.abs((page.octets[i + 1] ?? 0) - cg) <= 12 && Math.abs((page.octets[i + 2] ?? 0) - cb) <= 12;
      if (proche) egaux++;
    }
  }
  return vus ? egaux / vus : 0;
}
