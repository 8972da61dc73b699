/**
 * Roads of a cold start through the desktop host, on the real shell and the demo service: a page that
 * loads at once, and a page that is slow to come. Each reads the journal and the screen.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { couleurPied } from '../../demo/gabarit.ts';
import { couleursEntete } from '../../demo/pages.ts';
import { adresseDepart } from '../../plateforme/reglages.ts';
import { pixelCss, rgb, Releveur } from './outils/ecran.ts';
import { animationsFinies } from './outils/attente.ts';
import { appelsCanal, departAccueil, evenements, reponse, requetes, stylesBarres } from './outils/journal.ts';
import { lancer, type HoteLance } from './outils/lancement.ts';
import { lirePng } from './outils/png.ts';
import { construireShell, dossierTemporaire, type ShellConstruit } from './outils/shell.ts';

let shell: ShellConstruit;
let captures: ShellConstruit;

beforeAll(async () => {
  [shell, captures] = await Promise.all([construireShell(), dossierTemporaire('captures')]);
});

afterAll(async () => {
  await Promise.all([shell.supprimer(), captures.supprimer()]);
});

/** Channels within a few units: compositing rounds colours. */
function proche(vu: readonly number[] | null, attendu: readonly number[], ecart = 4): boolean {
  return vu !== null && vu.every((v, i) => Math.abs(v - (attendu[i] ?? 0)) <= ecart);
}

const encre = [0x1b, 0x19, 0x17];
const pied = rgb(couleurPied) ?? [];
const entete = rgb(couleursEntete.tableau) ?? [];

describe('a cold start on a reachable service', () => {
  let l: HoteLance;
  let releveur: Releveur;

  beforeAll(async () => {
    l = await lancer(shell.dossier);
    releveur = await Releveur.installer(l.hote, l.versJournal);
  });

  afterAll(async () => {
    await l.hote.fermer();
  });

  it('covers the web view from the first frame, loads after preparerVue, reveals at about 2900 ms and takes the page colours', async () => {
    const { hote } = l;
    await hote.attendre((e) => evenements([e], 'vue.fin').length > 0);
    // A capture while the overlay is up, the page already loaded beneath it.
    const avant = join(captures.dossier, 'avant.png');
    await hote.capture(avant);
    const tCaptureAvant = l.maintenant();

    const retiree = await releveur.attendre((r) => !r.ouverture && r.bandeHaut !== '', 10_000);
    const apres = join(captures.dossier, 'apres.png');
    // The strips' and icons' own 250 ms transitions run out: the icons' start once the host has taken
    // the bars' style for the page (it repaints them before it answers).
    await hote.attendre((_e, j) => requetes(j, 'systeme.styleBarres').some((r) => r.params.style.iconesBarreNavigation === 'sombre' && reponse(j, r.id) !== null), 5000);
    await hote.shell.evaluer(animationsFinies);
    await hote.capture(apres);

    const journal = hote.journal;
    const depart = departAccueil(journal);

    // Start sequence: the start address is asked for only once the host has answered preparerVue.
    const preparation = appelsCanal(journal, 'preparerVue')[0];
    const chargement = requetes(journal, 'vue.charger')[0];
    const reponsePreparation = preparation && reponse(journal, preparation.id);
    expect(reponsePreparation?.valeur).toEqual({ resultat: 'valeur', valeur: { debutDePage: true } });
    expect(chargement?.params.url).toBe(adresseDepart);
    expect(chargement?.t).toBeGreaterThanOrEqual(reponsePreparation?.t ?? Infinity);
    const premiere = hote.service.demo?.requetes.find((r) => r.chemin === '/');
    // The demo stamps in epoch ms, the journal in ms since launch: one ms of slack for the two clocks.
    expect(premiere?.t).toBeGreaterThanOrEqual(l.epoque(reponsePreparation?.t ?? Infinity) - 1);

    // The page finished well before the timeline's end: the reveal waits for 2900 ms.
    const fin = evenements(journal, 'vue.fin')[0];
    expect(fin && fin.t - depart).toBeLessThan(2500);
    expect(tCaptureAvant - depart).toBeLessThan(2800);

    const releves = await releveur.releves();
    // From the first frame that holds the page layer, the opaque overlay is over it.
    const premierePage = releves.find((r) => r.bandeHaut !== '');
    expect(premierePage).toMatchObject({ ouverture: true, opaciteOuverture: 1, horsLigne: false });
    const fondu = releves.find((r) => r.opaciteOuverture !== null && r.opaciteOuverture < 1);
    expect(fondu).toBeDefined();
    const tFondu = (fondu?.t ?? 0) - depart;
    expect(tFondu).toBeGreaterThan(2850);
    expect(tFondu).toBeLessThan(3700);
    // Fully opaque until then; gone from the DOM once its 380 ms fade has run.
    expect(releves.filter((r) => r.t < (fondu?.t ?? 0) && r.ouverture).every((r) => r.opaciteOuverture === 1)).toBe(true);
    // The first faded frame is seen when the screen is next sampled, which a loaded machine delays.
    expect(retiree.t - (fondu?.t ?? 0)).toBeGreaterThan(200);
    expect(retiree.t - (fondu?.t ?? 0)).toBeLessThan(1200);
    const pendant = releves.filter((r) => r.t >= (fondu?.t ?? 0) && r.t < retiree.t).map((r) => r.opaciteOuverture ?? 0);
    expect(pendant.some((o) => o > 0.05 && o < 0.95)).toBe(true);

    // The strips show the page's header and footer colours.
    expect(rgb(retiree.bandeHaut)).toEqual(entete);
    expect(rgb(retiree.bandeBas)).toEqual(pied);

    // Bar icons: light on the dark overlay, then light over the dark header and dark over the light footer.
    const styles = stylesBarres(journal);
    expect(styles[0]?.style).toMatchObject({ iconesBarreEtat: 'claire', luminositeBarreEtat: 'sombre', iconesBarreNavigation: 'claire' });
    const change = styles.find((s) => s.style.iconesBarreNavigation === 'sombre');
    expect(change?.style).toMatchObject({ couleurBarreEtat: 0, couleurBarreNavigation: 0, iconesBarreEtat: 'claire', luminositeBarreEtat: 'sombre' });
    expect(Math.abs((change?.t ?? 0) - (fondu?.t ?? 0))).toBeLessThan(250);
    expect(styles.filter((s) => s.t < (change?.t ?? 0)).every((s) => s.style.iconesBarreNavigation === 'claire')).toBe(true);

    // Pixels: the bottom strip is the overlay's ink before, the footer after; the navigation bar's back
    // icon light before, dark after; the top strip the header's colour after.
    const [imageAvant, imageApres] = await Promise.all([lirePng(avant), lirePng(apres)]);
    const basAvant = pixelCss(imageAvant, 10, 900);
    const basApres = pixelCss(imageApres, 10, 900);
    expect(proche(basAvant, encre, 12)).toBe(true);
    expect(proche(basApres, pied)).toBe(true);
    expect(proche(pixelCss(imageApres, 206, 12), entete)).toBe(true);
    const iconeAvant = pixelCss(imageAvant, 70.3, 891);
    const iconeApres = pixelCss(imageApres, 70.3, 891);
    expect(Math.min(...iconeAvant)).toBeGreaterThan(200);
    expect(Math.max(...iconeApres)).toBeLessThan(80);
  });
});

describe('a cold start on a slow service', () => {
  let l: HoteLance;
  let releveur: Releveur;

  beforeAll(async () => {
    l = await lancer(shell.dossier, { reseau: 'lent=12000' });
    releveur = await Releveur.installer(l.hote, l.versJournal);
  });

  afterAll(async () => {
    await l.hote.fermer();
  });

  it('waits with the looping bar from 2900 ms, says the connection is slow from 9 s, reveals when the page loads', async () => {
    const { hote } = l;
    await hote.attendre((e) => evenements([e], 'vue.fin').length > 0, 25_000);
    const retiree = await releveur.attendre((r) => !r.ouverture && r.bandeHaut !== '', 5_000);
    const journal = hote.journal;
    const depart = departAccueil(journal);
    const fin = (evenements(journal, 'vue.fin')[0]?.t ?? 0) - depart;
    expect(fin).toBeGreaterThan(11_500);

    const releves = (await releveur.releves()).map((r) => ({ ...r, t: r.t - depart }));
    const avecOuverture = releves.filter((r) => r.ouverture);
    // Readings are kept only when something changed: what shows at a time is the last one before it.
    const a = (t: number) => releves.filter((r) => r.t <= t).at(-1);
    // Before the timeline ends: the progress fill, no status text.
    expect(avecOuverture.filter((r) => r.t < 2750).every((r) => r.barreOuverture === 'progres' && r.statutOuverture === '')).toBe(true);
    // From 2900 ms the waiting loop and its status; the slow notice from 9 s until the page has loaded.
    const attente = avecOuverture.find((r) => r.barreOuverture === 'boucle');
    expect(attente?.t).toBeGreaterThan(2850);
    expect(attente?.t).toBeLessThan(3600);
    for (const t of [3700, 6000, 8800]) {
      expect(a(t)).toMatchObject({ ouverture: true, opaciteOuverture: 1, barreOuverture: 'boucle', statutOuverture: 'Ouverture de votre espace…' });
    }
    const lent = avecOuverture.find((r) => r.statutOuverture === 'Connexion lente… on continue d’essayer');
    expect(lent?.t).toBeGreaterThan(8950);
    expect(lent?.t).toBeLessThan(9700);
    for (const t of [9800, fin - 100]) {
      expect(a(t)).toMatchObject({ ouverture: true, opaciteOuverture: 1, barreOuverture: 'boucle', statutOuverture: 'Connexion lente… on continue d’essayer' });
    }
    // Opaque all along, then the fade starts once the page has loaded.
    expect(avecOuverture.filter((r) => r.t < fin).every((r) => r.opaciteOuverture === 1)).toBe(true);
    const fondu = avecOuverture.find((r) => (r.opaciteOuverture ?? 1) < 1);
    expect((fondu?.t ?? 0) - fin).toBeGreaterThan(-50);
    expect((fondu?.t ?? 0) - fin).toBeLessThan(800);
    expect(releves.some((r) => r.horsLigne)).toBe(false);
    expect(rgb(retiree.bandeHaut)).toEqual(entete);
  }, 60_000);
});
