/**
 * Reads the PNGs Chromium's screenshots produce (8-bit RGB or RGBA, not interlaced) into RGBA bytes.
 * Small on purpose: the only package that could do it here is a transitive one.
 */
import { readFile } from 'node:fs/promises';
import { inflateSync } from 'node:zlib';

export interface PNG {
  largeur: number;
  hauteur: number;
  /** RGBA, row after row. */
  donnees: Uint8Array;
}

const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

function decoderPng(octets: Buffer): PNG {
  if (!octets.subarray(0, 8).equals(signature)) throw new Error('not a PNG');
  let largeur = 0;
  let hauteur = 0;
  let canaux = 0;
  const idat: Buffer[] = [];
  for (let i = 8; i < octets.length; ) {
    const longueur = octets.readUInt32BE(i);
    const type = octets.toString('latin1', i + 4, i + 8);
    const corps = octets.subarray(i + 8, i + 8 + longueur);
    if (type === 'IHDR') {
      largeur = corps.readUInt32BE(0);
      hauteur = corps.readUInt32BE(4);
      const [profondeur, couleur, , , entrelace] = [corps[8], corps[9], corps[10], corps[11], corps[12]];
      if (profondeur !== 8 || entrelace !== 0 || (couleur !== 2 && couleur !== 6)) throw new Error('unsupported PNG');
      canaux = couleur === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      idat.push(corps);
    }
    i += 12 + longueur;
  }
  const brut = inflateSync(Buffer.concat(idat));
  const ligne = largeur * canaux;
  const courant = new Uint8Array(ligne);
  let precedent = new Uint8Array(ligne);
  const donnees = new Uint8Array(largeur * hauteur * 4);
  for (let y = 0; y < hauteur; y++) {
    const debut = y * (ligne + 1);
    const filtre = brut[debut] ?? 0;
    for (let x = 0; x < ligne; x++) {
      const v = brut[debut + 1 + x] ?? 0;
      const a = x >= canaux ? (courant[x - canaux] ?? 0) : 0;
      const b = precedent[x] ?? 0;
      const c = x >= canaux ? (precedent[x - canaux] ?? 0) : 0;
      const p = filtre === 1 ? a : filtre === 2 ? b : filtre === 3 ? (a + b) >> 1 : filtre === 4 ? paeth(a, b, c) : 0;
      courant[x] = (v + p) & 0xff;
    }
    for (let x = 0; x < largeur; x++) {
      const o = (y * largeur + x) * 4;
      donnees[o] = courant[x * canaux] ?? 0;
      donnees[o + 1] = courant[x * canaux + 1] ?? 0;
      donnees[o + 2] = courant[x * canaux + 2] ?? 0;
      donnees[o + 3] = canaux === 4 ? (courant[x * canaux + 3] ?? 0) : 255;
    }
    precedent = courant.slice();
  }
  return { largeur, hauteur, donnees };
}

export async function lirePng(fichier: string): Promise<PNG> {
  return decoderPng(await readFile(fichier));
}
