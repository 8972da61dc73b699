/**
 * A run's report opened in Chromium from its file, with nothing served: a start, a route, a back press,
 * the service cut and a retry from the offline screen. Its marks stand where the journal puts them,
 * its screenshots load and stand at their moments, its journal table filters by kind.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servirDossier, type ServiceLocal } from '../../demo/index.ts';
import { construireShellPour, type ShellPour } from '../../hote/shell/construction.ts';
import type { EntreeJournal } from '../../hote/index.ts';
import { ecrireRapport, echelleDefaut, type ImageRapport } from '../../hote/rapport/rapport.ts';
import { argumentsRacine, cheminChromium } from '../../hote/navigateur/executable.ts';
import { lireAdresseService } from '../../plateforme/reglages_service.ts';
import { appelsCanal, attendreEvenement, evenements, note, notes, requetes } from './outils/journal.ts';
import { lancer } from './outils/lancement.ts';
import { dossierTemporaire, type ShellConstruit } from './outils/shell.ts';

/** The screen witness's note in an entry, or null. */
function noteEcran(e: EntreeJournal) {
  const n = note(e);
  return n?.quoi === 'ecran' ? n : null;
}

const dossierSpa = fileURLToPath(new URL('./fixtures/spa/', import.meta.url));
const depart = 'https://app.atelier-rapport.test/';

let scratch: ShellConstruit;
let shell: ShellPour;
let service: ServiceLocal;
let journal: readonly EntreeJournal[];
let images: ImageRapport[];
let navigateur: Browser;
let page: Page;
const requetesRapport: string[] = [];

/** The run the report tells of; every step waits for the journal to show it. */
async function executer(): Promise<void> {
  const verdict = lireAdresseService(depart);
  if (!verdict.ok) throw new Error(verdict.erreur);
  [shell, service] = await Promise.all([construireShellPour(verdict.reglages), servirDossier({ dossier: dossierSpa, hote: new URL(depart).hostname })]);
  const { hote } = await lancer(shell.dossier, { service, reglages: verdict.reglages, temoinEcran: true });
  try {
    const pellicule = await hote.filmer();
    const etat = (nom: string) => hote.attendre((e) => noteEcran(e)?.etat === nom);
    await etat('revelationFin');
    let depuis = hote.journal.length;
    await hote.service.cliquer('#lien-projets');
    await attendreEvenement(hote, 'vue.url', { depuis });
    depuis = hote.journal.length;
    hote.retour();
    await attendreEvenement(hote, 'vue.url', { depuis });
    service.reseau('refuse');
    await hote.service.evaluer('location.href = "/contact"');
    await etat('horsLigneAffiche');
    service.reseau('ok');
    const bouton = (await hote.shell.evaluer(`(function () {
      var r = document.querySelector('.velmorin-couche-hors-ligne button').getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    })()`)) as { x: number; y: number };
    await hote.souris(bouton.x, bouton.y);
    await etat('horsLigneRetire');
    await attendreEvenement(hote, 'vue.fin', { test: (p) => p.url === depart + 'contact' });
    await pellicule.arreter();
    journal = [...hote.journal];
    images = pellicule.images;
  } finally {
    await hote.fermer();
  }
}

beforeAll(async () => {
  scratch = await dossierTemporaire('rapport');
  await executer();
  const fichier = join(scratch.dossier, 'run.html');
  await ecrireRapport(fichier, { journal, images, service: depart, debut: new Date() });
  await writeFile(join(scratch.dossier, 'journal.jsonl'), journal.map((e) => JSON.stringify(e)).join('\n'));
  navigateur = await chromium.launch({
    executablePath: cheminChromium(),
    headless: true,
    args: [...argumentsRacine(), '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  page = await navigateur.newPage({ viewport: { width: 1400, height: 1000 } });
  page.on('request', (r) => requetesRapport.push(r.url()));
  await page.goto(pathToFileURL(fichier).href, { waitUntil: 'load' });
}, 90_000);

afterAll(async () => {
  await navigateur.close();
  await service.fermer();
  await shell.retirer();
  await scratch.supprimer();
});

interface Place {
  genre: string;
  t: number;
  entree: number;
  gauche: number;
}

/** Each mark's or image's left edge from the time axis' origin, in CSS pixels. */
function places(selecteur: string): Promise<Place[]> {
  return page.$$eval(selecteur, (elements) => {
    const origine = document.querySelector('.pistes')?.getBoundingClientRect().left ?? NaN;
    return elements.map((e) => {
      const h = e as HTMLElement;
      return { genre: h.dataset.genre ?? '', t: Number(h.dataset.t), entree: Number(h.dataset.entree), gauche: h.getBoundingClientRect().left - origine };
    });
  });
}

/** When the journal says each kind of mark happened, read straight from its entries. */
function momentsAttendus(): Record<string, number[]> {
  const ecran = (etat: string) => notes(journal, 'ecran').filter((n) => n.etat === etat).map((n) => n.moment);
  return {
    lancement: [0],
    peinture: ecran('premierePeinture'),
    // the launch screen's frame and the overlay's own, the first picture twice
    ouverture: [...ecran('lancementPremiereImage'), ...ecran('ouverturePremiereImage')],
    preparerVue: appelsCanal(journal, 'preparerVue').map((r) => r.t),
    debutPage: evenements(journal, 'vue.debut').map((e) => e.t),
    finPage: evenements(journal, 'vue.fin').map((e) => e.t),
    revelation: [...ecran('revelationDebut'), ...ecran('revelationFin')],
    horsLigne: [...ecran('horsLigneAffiche'), ...ecran('horsLigneRetire')],
    essai: requetes(journal, 'vue.charger').slice(1).map((r) => r.t),
    erreur: evenements(journal, 'vue.erreur').filter((e) => e.params.principal).map((e) => e.t),
    retour: notes(journal, 'retour').map((n) => n.t),
  };
}

describe('the report of a run', () => {
  it('is one file: it asks for nothing but itself and its embedded images', () => {
    expect(requetesRapport.filter((u) => !u.startsWith('file:') && !u.startsWith('data:'))).toEqual([]);
  });

  it('puts every mark the journal holds where its moment falls on the axis, at any scale', async () => {
    const attendus = momentsAttendus();
    for (const [genre, moments] of Object.entries(attendus)) expect(moments.length, `marks of ${genre}`).toBeGreaterThan(0);
    const trier = (m: Record<string, number[]>) => Object.fromEntries(Object.entries(m).map(([g, t]) => [g, [...t].sort((a, b) => a - b)]));
    for (const echelle of [echelleDefaut, 1]) {
      await page.selectOption('#echelle', String(echelle));
      const vues = await places('.marque');
      const parGenre: Record<string, number[]> = {};
      for (const p of vues) {
        if (p.genre !== 'barres') (parGenre[p.genre] ??= []).push(p.t);
        expect(Math.abs(p.gauche - p.t * echelle), `${p.genre} at ${p.t} ms`).toBeLessThan(1);
      }
      expect(trier(parGenre)).toEqual(trier(attendus));
    }
  });

  it('marks the bars: each style the shell declared, and the strips behind them taking the page colours', async () => {
    const barres = await places('.marque[data-genre="barres"]');
    const textes = await page.$$eval('.marque[data-genre="barres"]', (es) => es.map((e) => e.textContent));
    for (const b of barres) {
      const entree = journal[b.entree] as EntreeJournal;
      const moment = requetes([entree], 'systeme.styleBarres')[0]?.t ?? noteEcran(entree)?.moment;
      expect(moment).toBe(b.t);
    }
    expect(textes.filter((t) => t.startsWith('bars ')).length).toBeGreaterThanOrEqual(2);
    // The fixture's header colour, read by the shell's probe, painted behind the status bar.
    expect(textes.filter((t) => t.startsWith('strips #23415c / '))).not.toEqual([]);
  });

  it('shows the screenshots under the axis, each loaded and standing at its moment', async () => {
    await page.selectOption('#echelle', String(echelleDefaut));
    const chargees = await page.$$eval('.vignette img', (imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0));
    expect(chargees.length).toBe(images.length);
    expect(chargees.every(Boolean)).toBe(true);
    // The screen changed all along the run: the strip covers its start and its end.
    expect(images.length).toBeGreaterThan(5);
    const vignettes = await places('.vignette');
    for (const v of vignettes) expect(Math.abs(v.gauche - v.t * echelleDefaut)).toBeLessThan(1);
    const derniereMarque = Math.max(...Object.values(momentsAttendus()).flat());
    expect(Math.max(...vignettes.map((v) => v.t))).toBeGreaterThan(derniereMarque - 1000);
  });

  it("names its lanes and kinds in words, the journal's own names kept as the filter's values", async () => {
    expect(await page.$$eval('.noms div', (ds) => ds.map((d) => d.textContent))).toContain('web view set-up');
    const options = await page.$$eval('#genre option', (os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
    expect(options).toEqual(expect.arrayContaining([['vue.fin', 'page finished'], ['canal:preparerVue', 'channel: web view set-up'], ['ecran', 'screen']]));
  });

  it('filters the journal table by kind, and by text', async () => {
    const visibles = () => page.$$eval('#journal tbody tr', (trs) => trs.filter((tr) => !(tr as HTMLElement).hidden).map((tr) => (tr as HTMLElement).dataset.genre ?? ''));
    expect((await visibles()).length).toBe(journal.length);
    await page.selectOption('#genre', 'vue.fin');
    expect(await visibles()).toEqual(evenements(journal, 'vue.fin').map(() => 'vue.fin'));
    await page.selectOption('#genre', 'ecran');
    await page.fill('#texte', 'horsLigne');
    expect((await visibles()).length).toBe(2);
    await page.selectOption('#genre', '');
    await page.fill('#texte', '');
    expect((await visibles()).length).toBe(journal.length);
    // A picture of the report to look at: kept in VELMORIN_REPORT_SCREENSHOT_DIR (or the older
    // VELMORIN_CAPTURES_RAPPORT) when set, else removed with the scratch folder.
    await page.screenshot({ path: join(process.env.VELMORIN_REPORT_SCREENSHOT_DIR ?? process.env.VELMORIN_CAPTURES_RAPPORT ?? scratch.dossier, 'rapport.png') });
  });
});
