import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Journal } from '../../hote/journal/journal.ts';
import { cheminLibre, nomSur, nomSurAvecExtension, variante } from '../../hote/fichiers/noms.ts';
import { Sauvegardes } from '../../hote/fichiers/sauvegardes.ts';

let dossier: string;

beforeEach(() => {
  dossier = mkdtempSync(join(tmpdir(), 'velmorin-noms-'));
});

afterEach(() => {
  rmSync(dossier, { recursive: true, force: true });
});

const octets = (texte: string): number => Buffer.byteLength(texte, 'utf8');

describe('safe file names', () => {
  it.each([
    ['../x', '', 'x'],
    ['../../x', '', 'x'],
    ['a/../../b', '', 'a_b'],
    ['/etc/passwd', '', 'etc_passwd'],
    ['..\\..\\windows', '', 'windows'],
    ['.bashrc', '', 'bashrc'],
    ['a\u0000b', '', 'ab'],
    ['x\u001b[31m', '', 'x[31m'],
    ['facture\u202Etxt.exe', '', 'facturetxt.exe'],
    ['\u2066plan\u2069\u200B\u200F\uFEFF.pdf', '', 'plan.pdf'],
    ['de\u00ADvis\u2028.pdf', '', 'devis.pdf'],
    ['moitié\uD800.txt', '', 'moitié.txt'],
    ['e\u0301te\u0301.txt', '', 'été.txt'],
    ['CON.txt', '', '_CON.txt'],
    ['lpt1', '', '_lpt1'],
    ['console.txt', '', 'console.txt'],
    ['', 'application/pdf', 'fichier.pdf'],
    ['   ', 'text/csv; charset=utf-8', 'fichier.csv'],
    ['...', '', 'fichier'],
    ['..', '', 'fichier'],
    ['\u202E', 'text/plain', 'fichier.txt'],
    ['devis 2026.pdf', 'application/pdf', 'devis 2026.pdf'],
  ])('%j (%s) → %j', (nom, type, attendu) => {
    expect(nomSur(nom, type)).toBe(attendu);
  });

  // Each case: the name, the extension it must keep, and one character of it in code units and in bytes.
  it.each([
    ['130 × "é"', 'é'.repeat(130) + '.pdf', '.pdf', 1, 2],
    ['94 CJK characters', '漢'.repeat(94) + '.pdf', '.pdf', 1, 3],
    ['a decomposed "é" that composes', 'e\u0301'.repeat(130) + '.pdf', '.pdf', 1, 2],
    ['a letter with two combining marks that do not compose', 'q\u0307\u0323'.repeat(60) + '.txt', '.txt', 3, 5],
    ['characters outside the BMP', '𝄞'.repeat(70) + '.mid', '.mid', 2, 4],
    ['ASCII with no extension', 'a'.repeat(300), '', 1, 1],
  ])('cuts %s to 255 bytes between characters, extension kept, numbered within the limit too', (_cas, nom, extension, unites, taille) => {
    for (const forme of [nomSur(nom), variante(nomSur(nom), 2), variante(nomSur(nom), 123_456)]) {
      expect(octets(forme)).toBeLessThanOrEqual(255);
      expect(forme.endsWith(extension)).toBe(true);
      expect(Buffer.from(forme, 'utf8').toString('utf8')).toBe(forme);
      const tronc = forme.slice(0, forme.length - extension.length).replace(/ \(\d+\)$/, '');
      expect(nom.normalize('NFC').startsWith(tronc)).toBe(true);
      expect(tronc.length % unites).toBe(0);
    }
    // Nothing is cut that did not have to be: one more character would not fit.
    const coupe = nomSur(nom);
    expect(octets(coupe) + taille).toBeGreaterThan(255);
  });

  it.each([
    ['plan.pdf', 2, 'plan (2).pdf'],
    ['notes', 3, 'notes (3)'],
    ['archive.tar.gz', 2, 'archive.tar (2).gz'],
    ['version 1.2 du plan', 2, 'version 1.2 du plan (2)'],
    ['plan.pdf', 1, 'plan.pdf'],
  ])('variant of %j number %i → %j', (nom, n, attendu) => {
    expect(variante(nom, n)).toBe(attendu);
  });

  it('never names a path outside its folder', () => {
    for (const hostile of ['../x', '/etc/passwd', '..', '.', 'a/../../b', '\u0000', 'x\u001b[31m', '\\..\\..']) {
      expect(dirname(cheminLibre(dossier, hostile))).toBe(dossier);
    }
  });

  it('never overwrites: the same name twice gets " (2)", then " (3)"', () => {
    const noms: string[] = [];
    for (let i = 0; i < 3; i++) {
      const chemin = cheminLibre(dossier, 'plan.pdf', 'application/pdf');
      writeFileSync(chemin, String(i), { flag: 'wx' });
      noms.push(basename(chemin));
    }
    expect(noms).toEqual(['plan.pdf', 'plan (2).pdf', 'plan (3).pdf']);
  });

  it('counts a dangling link as a taken name', () => {
    symlinkSync(join(dossier, 'ailleurs', 'absent.txt'), join(dossier, 'piege.txt'));
    expect(basename(cheminLibre(dossier, 'piege.txt'))).toBe('piege (2).txt');
  });

  it('writes the worst names on this file system, twice each, and reads them back from the folder', () => {
    const hostiles = ['é'.repeat(130) + '.pdf', '漢'.repeat(94) + '.pdf', 'facture\u202Etxt.exe', '../../x'];
    const ecrits = new Map<string, string>();
    for (const [i, nom] of hostiles.entries()) {
      for (const fois of [1, 2]) {
        const chemin = cheminLibre(dossier, nom, 'application/octet-stream');
        const contenu = `${i}-${fois}`;
        writeFileSync(chemin, contenu, { flag: 'wx' });
        ecrits.set(basename(chemin), contenu);
      }
    }
    const lus = readdirSync(dossier);
    expect(lus.sort()).toEqual([...ecrits.keys()].sort());
    expect(lus).toEqual(
      expect.arrayContaining(['facturetxt.exe', 'facturetxt (2).exe', 'x', 'x (2)', `${'é'.repeat(125)}.pdf`]),
    );
    for (const nom of lus) {
      expect(readFileSync(join(dossier, nom), 'utf8')).toBe(ecrits.get(nom));
      expect(nom).not.toMatch(/[\u202A-\u202E\u2066-\u2069\u200B-\u200F\uFEFF/\\]/);
    }
  });
});

describe("a print's name, its title followed by .pdf", () => {
  it.each([
    ['Facture 12', 'Facture 12.pdf'],
    ['', 'fichier.pdf'],
    ['../..', 'fichier.pdf'],
    ['facture\u202Etxt.exe', 'facturetxt.exe.pdf'],
    // Cut in the title alone: a title that itself ends in ".pdf" keeps the real extension whole.
    ['漢'.repeat(94) + '.pdf', '漢'.repeat(83) + '.pdf'],
    ['é'.repeat(200), 'é'.repeat(125) + '.pdf'],
  ])('%j gives %j', (titre, nom) => {
    expect(nomSurAvecExtension(titre, '.pdf')).toBe(nom);
    expect(octets(nom)).toBeLessThanOrEqual(255);
  });
});

describe("the page's saves", () => {
  function sauvegardes(telechargements: string): { s: Sauvegardes; journal: Journal } {
    const journal = new Journal();
    // Saving uses neither the browser nor the connection: only printing does.
    const s = new Sauvegardes({ journal, telechargements, impressions: dossier, racine: null as never, connexion: null as never, origineShell: '' });
    return { s, journal };
  }
  const quoi = (journal: Journal): unknown[] => journal.entrees.map((e) => (e.message as { quoi?: unknown }).quoi);

  it('writes a name too long in bytes under its cut form and journals the path', async () => {
    const { s, journal } = sauvegardes(dossier);
    const chemin = await s.enregistrer(Buffer.from('plan').toString('base64'), 'application/pdf', '漢'.repeat(94) + '.pdf');
    expect(readdirSync(dossier)).toEqual([`${'漢'.repeat(83)}.pdf`]);
    expect(chemin).toBe(join(dossier, `${'漢'.repeat(83)}.pdf`));
    expect(quoi(journal)).toEqual(['fichierEnregistre']);
  });

  it('journals a save that fails and settles, never rejects', async () => {
    const fichier = join(dossier, 'pas-un-dossier');
    writeFileSync(fichier, '');
    const { s, journal } = sauvegardes(join(fichier, 'telechargements'));
    await expect(s.enregistrer('eA==', 'text/plain', 'x.txt')).resolves.toBeNull();
    expect(quoi(journal)).toEqual(['enregistrementEchoue']);
  });
});
