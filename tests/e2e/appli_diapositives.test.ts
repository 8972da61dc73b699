/**
 * A built app nobody here wrote, served as a folder: a deck of slides made with `reveal.js` as shipped
 * (its `dist/` beside the deck). Its arrow keys move between slides, each slide an entry of the history
 * that the back key walks back; its print view printed through the shell, one slide per page.
 */
import { cp } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { evenementDepuis, reponse, requetes } from '../../hote/journal/lecture.ts';
import { racineProjet } from '../../hote/racine.ts';
import { HoteDemo, origineDemo } from './fixtures/hote_demo.ts';
import { lireEcran } from './outils/ecran.ts';
import { lirePdf, partCouleur } from './outils/pdf.ts';
import { refus } from './outils/refus.ts';
import { servirAppli, type AppliServie } from './outils/appli.ts';

const deck = fileURLToPath(new URL('./fixtures/diapositives/', import.meta.url));
/** Each slide's texts and background, in order (the last one's set by the deck, `data-background-color`). */
const diapositives = [
  { textes: ['Revue de chantier', 'Villa Saint-Cloud'], fond: 'rgb(255, 255, 255)' },
  { textes: ['Planning', 'Gros œuvre terminé en mars'], fond: 'rgb(255, 255, 255)' },
  { textes: ['Budget', 'Avancement à 65 pour cent'], fond: 'rgb(27, 42, 58)' },
] as const;

let appli: AppliServie;
let d: HoteDemo;

beforeAll(async () => {
  appli = await servirAppli('diapositives', async (dossier) => {
    await cp(join(racineProjet, 'node_modules', 'reveal.js', 'dist'), join(dossier, 'dist'), { recursive: true, filter: (f) => !f.endsWith('.map') });
    await cp(deck, dossier, { recursive: true });
  });
  ({ d } = appli);
});

afterAll(async () => {
  await appli.fermer();
});

const evaluer = (script: string) => d.hote.service.evaluer(script);
const presente = () => evaluer(`(document.querySelector('.slides > section.present') || {}).id || null`);
const pret = () => evaluer(`!!(window.Reveal && Reveal.isReady())`);

/** Runs `geste` and waits for the frame's address to become the slide's. */
async function versDiapositive(id: string, geste: () => unknown): Promise<void> {
  const depuis = d.hote.journal.length;
  await geste();
  await d.hote.attendre(evenementDepuis('vue.url', depuis, (e) => e.params.url === `${origineDemo}/#/${id}`), 15_000);
  await expect.poll(presente, { timeout: 15_000 }).toBe(id);
}

describe('a reveal.js deck, served as a folder', () => {
  it('moves on with the arrow keys and back with the back key, one slide per history entry, and stays at the first', async () => {
    await expect.poll(pret, { timeout: 20_000 }).toBe(true);
    expect(await presente()).toBe('ouverture');
    // No tap first: the page revealed has the focus, as in a browser's tab.
    const depuis = d.hote.journal.length;
    await versDiapositive('planning', () => d.hote.touche('ArrowRight'));
    await versDiapositive('budget', () => d.hote.touche('ArrowRight'));
    await versDiapositive('planning', () => {
      d.hote.retour();
    });
    await versDiapositive('ouverture', () => {
      d.hote.retour();
    });
    expect(requetes(d.hote.journal.slice(depuis), 'systeme.quitter')).toEqual([]);
    // Same-document moves only: no page was loaded for a slide.
    expect(d.evenementsDepuis(depuis, 'vue.debut')).toEqual([]);
    // The deck's first entry is its first slide (written while the page loaded, it replaced the
    // address loaded): from there a back press has no history left, and only shows the leave hint.
    const dernier = d.hote.journal.length;
    d.hote.retour();
    await expect.poll(async () => (await lireEcran(d.hote)).snack, { timeout: 15_000 }).toBe('Appuyez encore sur Retour pour quitter Velmorin Pilot');
    expect(await presente()).toBe('ouverture');
    const peutReculer = requetes(d.hote.journal.slice(depuis), 'vue.peutReculer').map((r) => reponse(d.hote.journal, r.id)?.valeur);
    expect(peutReculer).toEqual([true, true, false]);
    expect(requetes(d.hote.journal.slice(depuis), 'vue.reculer')).toHaveLength(2);
    expect(requetes(d.hote.journal.slice(dernier), 'systeme.quitter')).toEqual([]);
  });

  it('prints its print view from its own button, one slide per page with its background', async () => {
    // The leave hint lies over the bottom of the screen, where the deck's button is: let it go first.
    await expect.poll(() => d.hote.shell.evaluer(`document.querySelectorAll('.velmorin-snack').length`), { timeout: 15_000 }).toBe(0);
    const depuis = d.hote.journal.length;
    await evaluer(`location.href = '/?print-pdf'; true`);
    // The deck writes its first slide into the address as it starts.
    await d.hote.attendre(evenementDepuis('vue.fin', depuis, (e) => e.params.url.startsWith(`${origineDemo}/?print-pdf`)), 15_000);
    await expect.poll(pret, { timeout: 20_000 }).toBe(true);
    await expect.poll(() => evaluer(`document.querySelectorAll('.pdf-page').length`), { timeout: 15_000 }).toBe(diapositives.length);
    const avant = d.hote.journal.length;
    await d.hote.service.cliquer('#imprimer');
    const chemin = await d.impressionApres(avant);
    expect(basename(chemin)).toBe('Revue de chantier.pdf');
    const pdf = lirePdf(chemin);
    expect(pdf.pages).toHaveLength(diapositives.length);
    for (const [page, { textes, fond }] of diapositives.entries()) {
      // The theme sets headings in capitals.
      const texte = pdf.mots.filter((m) => m.page === page).map((m) => m.texte).join(' ').toLowerCase();
      for (const attendu of textes) expect(texte, `page ${page + 1}`).toContain(attendu.toLowerCase());
      // The background the deck drew for that slide, printed: a band across the top of the page.
      const pixels = pdf.pages[page];
      if (!pixels) throw new Error(`no page ${page + 1}`);
      expect(partCouleur(pixels, fond, { x0: 0, y0: 0, x1: pixels.largeur, y1: 60 }), `page ${page + 1}`).toBeGreaterThan(0.95);
    }
    expect(pdf.texte).not.toContain('Imprimer');
    expect(refus(d.hote.journal)).toEqual([]);
  });
});
