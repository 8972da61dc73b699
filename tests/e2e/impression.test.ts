import { basename } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { couleursPlanche } from '../../demo/planche.ts';
import { HoteDemo } from './fixtures/hote_demo.ts';
import { lirePdf, partCouleur, type Mot, type PdfLu } from './outils/pdf.ts';

let d: HoteDemo;

beforeAll(async () => {
  d = await HoteDemo.lancer();
});

afterAll(async () => {
  await d.fermer();
});

const traces = (depuis: number): string[] =>
  (d.hote.service.demo?.requetes ?? []).slice(depuis).map((r) => r.chemin);

/** Until the demo has had `n` script runs' traces from `depuis` on. */
async function attendreTraces(depuis: number, n: number): Promise<void> {
  await expect.poll(() => traces(depuis).filter((c) => c.startsWith('/planche/trace?')).length, { timeout: 15_000 }).toBe(n);
}

function mot(pdf: PdfLu, texte: string): Mot {
  const trouves = pdf.mots.filter((m) => m.texte === texte);
  expect(trouves, `the word "${texte}" once in the PDF`).toHaveLength(1);
  return trouves[0] as Mot;
}

/** Share of `couleur` in the band right under a caption's first word, as wide as a narrow element. */
function sousLegende(pdf: PdfLu, premierMot: string, couleur: string, hauteur = 20): number {
  const m = mot(pdf, premierMot);
  const page = pdf.pages[m.page];
  if (!page) throw new Error(`no page ${m.page}`);
  return partCouleur(page, couleur, { x0: m.x0 + 2, y0: m.y1 + 4, x1: m.x0 + 80, y1: m.y1 + 4 + hauteur });
}

describe('printing the plan sheet', () => {
  it('prints what the page shows in print media, from a real click, with no script of any frame run again', async () => {
    const debut = d.hote.service.demo?.requetes.length ?? 0;
    await d.aller('/planche');
    // The page's script and both frames' have run once.
    await attendreTraces(debut, 3);
    const titre = (await d.hote.service.evaluer('document.title')) as string;
    const canevas = (await d.hote.service.evaluer(`(function () {
      document.getElementById('surface').value = '182 m² habitables';
      document.getElementById('indice').selectedIndex = 2;
      document.getElementById('remarques').value = 'Prévoir un relevé du terrain';
      document.getElementById('valide').checked = true;
      var c = document.getElementById('plan');
      return c.width + 'x' + c.height;
    })()`)) as string;

    const avant = d.hote.service.demo?.requetes.length ?? 0;
    const depuis = d.hote.journal.length;
    await d.hote.service.cliquer('#imprimer');
    const chemin = await d.impressionApres(depuis);
    // The quiet period ends with a run the page makes itself, after the print: the demo hears it last.
    await d.hote.service.evaluer(`new Image().src = '/planche/trace?qui=fin'; true`);
    await expect.poll(() => traces(avant).some((c) => c === '/planche/trace?qui=fin'), { timeout: 15_000 }).toBe(true);
    // Nothing was fetched again (the cookie's image came from memory) and no script asked anything.
    expect(traces(avant)).toEqual(['/planche/trace?qui=fin']);

    expect(basename(chemin)).toBe(`${titre}.pdf`);
    const pdf = lirePdf(chemin);
    expect(pdf.format).toMatch(/\(A5\)/);
    // Each script's line once: the copy shows the runs the page made, and nothing ran over it.
    for (const ligne of ['Script de la page exécuté', 'Script du cadre exécuté', 'Script du cadre isolé exécuté']) {
      expect(pdf.texte.split(ligne).length - 1, ligne).toBe(1);
    }
    for (const present of ['182 m² habitables', 'Indice C', 'Prévoir un relevé du terrain', 'Contenu de l’ombre', 'Niveau 0,00', 'Détail du cadre', 'Contenu isolé', 'Visa d’impression']) {
      expect(pdf.texte).toContain(present);
    }
    // The default option and text, the screen-only part and the print button are not printed.
    for (const absent of ['Indice A', 'Aucune', 'Aperçu', 'Imprimer la planche']) {
      expect(pdf.texte).not.toContain(absent);
    }
    // The plan is the canvas's own bitmap, at its resolution.
    expect(pdf.images).toContain(canevas);

    const attendus: [string, string][] = [
      ['Plan', couleursPlanche.canevas],
      ['Coupe', couleursPlanche.svg],
      ['Règle', couleursPlanche.cssom],
      ['Feuille', couleursPlanche.adoptee],
      ['Cartouche', couleursPlanche.ombre],
      ['Validé', couleursPlanche.coche],
      ['Style', couleursPlanche.cssom],
      ['Visa', couleursPlanche.impression],
      ['façade', couleursPlanche.cadre],
      ['Cadre', couleursPlanche.isole],
      ['Tampon', couleursPlanche.tampon],
    ];
    const parts = Object.fromEntries(attendus.map(([legende, couleur]) => [legende, sousLegende(pdf, legende, couleur) > 0.6]));
    expect(parts).toEqual(Object.fromEntries(attendus.map(([legende]) => [legende, true])));
    const ecran = pdf.pages.map((p) => partCouleur(p, couleursPlanche.ecran, { x0: 0, y0: 0, x1: p.largeur, y1: p.hauteur }));
    expect(Math.max(...ecran)).toBeLessThan(0.001);
  });
});
