/**
 * Roads of the app once a page is on screen, through the desktop host on the real shell and the demo
 * service: outside links, a file input, a camera request, a crashed renderer, the service going away
 * and coming back, and the back key down to leaving the app.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adresseExterne, couleursEntete } from '../../demo/pages.ts';
import { adresseDepart } from '../../plateforme/reglages.ts';
import { rgb, Releveur } from './outils/ecran.ts';
import {
  appelsCanal,
  attendreEvenement,
  attendreNote,
  attendreRequete,
  evenements,
  notes,
  pause,
  reponse,
  requetes,
} from './outils/journal.ts';
import { lancer, type HoteLance } from './outils/lancement.ts';
import { requeteForgee } from './outils/requete_forgee.ts';
import { construireShell, dossierTemporaire, type ShellConstruit } from './outils/shell.ts';
import { deuxImages } from './outils/attente.ts';

const adresseProjet = new URL('/projets/villa-saint-cloud', adresseDepart).href;
const adresseChantier = new URL('/chantiers/rue-des-lilas', adresseDepart).href;
const texteQuitter = 'Appuyez encore sur Retour pour quitter Velmorin Pilot';

let shell: ShellConstruit;
let fichiers: ShellConstruit;
const nomsFichiers = ['plan-masse.pdf', 'facade sud.png'];

beforeAll(async () => {
  [shell, fichiers] = await Promise.all([construireShell(), dossierTemporaire('fichiers')]);
  await Promise.all(nomsFichiers.map((nom) => writeFile(join(fichiers.dossier, nom), nom)));
});

afterAll(async () => {
  await Promise.all([shell.supprimer(), fichiers.supprimer()]);
});

/** Launched and waited for until the first page is on screen, the overlay gone. */
async function lancerJusquALaPage(options: Parameters<typeof lancer>[1] = {}): Promise<{ l: HoteLance; releveur: Releveur }> {
  const l = await lancer(shell.dossier, options);
  const releveur = await Releveur.installer(l.hote, l.versJournal);
  await releveur.attendre((r) => !r.ouverture && r.bandeHaut !== '' && !r.horsLigne, 15_000);
  return { l, releveur };
}

/** Clicks a link of the service page and waits for the page it leads to. */
async function suivre(l: HoteLance, selecteur: string, adresse: string): Promise<void> {
  const depuis = l.hote.journal.length;
  await l.hote.service.cliquer(selecteur);
  await attendreEvenement(l.hote, 'vue.fin', { depuis, test: (p) => p.url === adresse });
}

describe('a page on screen', () => {
  let l: HoteLance;
  let releveur: Releveur;

  beforeAll(async () => {
    ({ l, releveur } = await lancerJusquALaPage({ fichiers: nomsFichiers.map((n) => join(fichiers.dossier, n)) }));
  });

  afterAll(async () => {
    await l.hote.fermer();
  });

  it.each([
    ['#lien-externe', adresseExterne],
    ['#lien-mail', 'mailto:contact@atelier-morel.test'],
  ])('hands the outside link %s to the host and keeps the page', async (selecteur, adresse) => {
    const { hote } = l;
    const depuis = hote.journal.length;
    await hote.service.cliquer(selecteur);
    await attendreNote(hote, 'ouvertDehors', { depuis });
    // A held web address is failed once the shell said "prevent"; mailto: was never held.
    if (adresse.startsWith('https:')) await attendreNote(hote, 'navigationEmpechee', { depuis });
    else await hote.service.evaluer(deuxImages);
    const journal = hote.journal.slice(depuis);
    const demande = evenements(journal, 'vue.navigation')[0];
    expect(demande?.params).toEqual({ vue: 1, url: adresse, principal: true });
    expect(reponse(journal, demande?.id ?? NaN, 'shell→hote')?.valeur).toBe('empecher');
    expect(appelsCanal(journal, 'ouvrirDehors').map((r) => r.params.arguments)).toEqual([{ url: adresse }]);
    expect(notes(journal, 'ouvertDehors').map((n) => n.url)).toEqual([adresse]);
    expect(evenements(journal, 'vue.debut')).toEqual([]);
    expect(await hote.service.evaluer('location.href')).toBe(adresseDepart);
    expect(hote.service.demo?.requetes.some((r) => r.hote !== new URL(adresseDepart).hostname)).toBe(false);
  });

  // Left to Chromium, a tel: link raised its own "open the application?" dialog, and the tab took no input
  // while it was up: no later click reached the page.
  it('hands a tel: link to the host, and the page still takes clicks afterwards', async () => {
    const { hote } = l;
    const depuis = hote.journal.length;
    await hote.service.cliquer('#lien-tel');
    await attendreNote(hote, 'ouvertDehors', { depuis });
    expect(notes(hote.journal.slice(depuis), 'ouvertDehors').map((n) => n.url)).toEqual(['tel:+33145550199']);
    await hote.service.evaluer(deuxImages);
    await hote.service.evaluer(`window.__clicVu = false; document.getElementById('onglet').addEventListener('click', function () { window.__clicVu = true; })`);
    await hote.service.cliquer('#onglet');
    await expect.poll(() => hote.service.evaluer('window.__clicVu'), { timeout: 2000 }).toBe(true);
  });

  it("answers the page's file input with the host's files, and the page lists their names", async () => {
    const { hote } = l;
    const depuis = hote.journal.length;
    await hote.service.cliquer('#fichiers');
    await attendreNote(hote, 'fichiersChoisis', { depuis });
    const journal = hote.journal.slice(depuis);
    expect(evenements(journal, 'vue.fichiers')[0]?.params).toEqual({ vue: 1, types: ['.pdf', 'image/*'], capture: false, mode: 'ouvrirPlusieurs' });
    expect(appelsCanal(journal, 'choisirFichiers')[0]?.params.arguments).toEqual({ types: ['.pdf', 'image/*'], capture: false, plusieurs: true });
    await expect
      .poll(() => hote.service.evaluer(`Array.from(document.querySelectorAll('#liste-fichiers li')).map(function (li) { return li.textContent; })`))
      .toEqual(nomsFichiers);
  });

  it('denies a camera request, the page kept', async () => {
    const { hote } = l;
    expect(
      await hote.service.evaluer(`navigator.mediaDevices.getUserMedia({ video: true }).then(function (f) { f.getTracks().forEach(function (p) { p.stop(); }); return 'accorde'; }, function (e) { return e.name; })`),
    ).toBe('NotAllowedError');
    expect(await hote.service.evaluer('location.href')).toBe(adresseDepart);
    expect((await releveur.releves()).at(-1)).toMatchObject({ ouverture: false, horsLigne: false });
  });

  it("reloads the page when the service frame's renderer crashes, and shows it again", async () => {
    const { hote } = l;
    const depuis = hote.journal.length;
    const tCrash = l.maintenant();
    // The host has no crash switch of its own: a load of chrome://crash through the shell's transport.
    await requeteForgee(hote, 'vue.charger', { vue: 1, url: 'chrome://crash' }).catch(() => undefined);
    await attendreEvenement(hote, 'vue.erreur', { depuis, test: (p) => p.classe === 'processusTermine' });
    await attendreEvenement(hote, 'vue.fin', { depuis, ms: 10_000 });
    const journal = hote.journal.slice(depuis);
    const crash = evenements(journal, 'vue.erreur').find((e) => e.params.classe === 'processusTermine');
    const rechargement = requetes(journal, 'vue.charger').find((r) => r.params.url !== 'chrome://crash');
    expect(rechargement?.params.url).toBe(adresseDepart);
    expect(rechargement?.t).toBeGreaterThan(crash?.t ?? Infinity);
    expect(evenements(journal, 'vue.fin').at(-1)?.params.url).toBe(adresseDepart);
    // The page is there again, with its integration, and the offline screen never showed.
    expect(await hote.service.evaluer('[document.getElementById("lien-projet") !== null, typeof VelmorinApp]')).toEqual([true, 'object']);
    expect((await releveur.releves()).filter((r) => r.t >= tCrash).some((r) => r.horsLigne || r.ouverture)).toBe(false);
  });

  it('brings the offline screen when the service goes away after the page was shown, and the page back when it returns', async () => {
    const { hote } = l;
    const depuis = hote.journal.length;
    const tCoupure = l.maintenant();
    hote.reseau('refuse');
    // The cut has reached the service (its open connections closed) and both documents have drawn since.
    await Promise.all([hote.service.evaluer(deuxImages), hote.shell.evaluer(deuxImages)]);
    // Nothing is seen until the page asks the network again.
    expect((await releveur.releves()).filter((r) => r.t >= tCoupure).some((r) => r.horsLigne)).toBe(false);
    await hote.service.cliquer('#lien-projet');
    await attendreEvenement(hote, 'vue.erreur', { depuis, test: (p) => p.principal });
    const horsLigne = await releveur.attendre((r) => r.horsLigne, 3000, tCoupure);
    expect(horsLigne.texteHorsLigne).toContain('Pas de connexion internet');
    const erreur = evenements(hote.journal.slice(depuis), 'vue.erreur')[0];
    expect(erreur?.params).toEqual({ vue: 1, classe: 'connexion', principal: true });
    expect(horsLigne.t - (erreur?.t ?? 0)).toBeLessThan(600);
    // A reload of the address that failed, 6 s later.
    await attendreRequete(hote, 'vue.charger', { depuis, ms: 9000 });
    const relance = requetes(hote.journal.slice(depuis), 'vue.charger')[0];
    expect(relance?.params.url).toBe(adresseProjet);
    expect((relance?.t ?? 0) - (erreur?.t ?? 0)).toBeGreaterThan(5600);
    expect((relance?.t ?? 0) - (erreur?.t ?? 0)).toBeLessThan(6800);

    const retour = hote.journal.length;
    const tRetour = l.maintenant();
    hote.reseau('ok');
    await attendreEvenement(hote, 'vue.fin', { depuis: retour, ms: 9000, test: (p) => p.url === adresseProjet });
    await releveur.attendre((r) => !r.horsLigne, 3000, tRetour);
    await expect.poll(async () => rgb((await releveur.releves()).at(-1)?.bandeHaut ?? ''), { timeout: 4000 }).toEqual(rgb(couleursEntete.projet));
    expect(await hote.service.evaluer('location.href')).toBe(adresseProjet);
  }, 30_000);
});

describe('the back key', () => {
  let l: HoteLance;
  let releveur: Releveur;

  beforeAll(async () => {
    ({ l, releveur } = await lancerJusquALaPage());
  });

  afterAll(async () => {
    await l.hote.fermer();
  });

  it('goes back through the page history, one page a press, never asked as a navigation', async () => {
    const { hote } = l;
    await suivre(l, '#lien-projet', adresseProjet);
    await suivre(l, '#lien-suivant', adresseChantier);

    for (const attendue of [adresseProjet, adresseDepart]) {
      const depuis = hote.journal.length;
      hote.retour();
      await attendreEvenement(hote, 'vue.fin', { depuis, test: (p) => p.url === attendue });
      expect(evenements(hote.journal.slice(depuis), 'systeme.retour')).toHaveLength(1);
      expect(requetes(hote.journal.slice(depuis), 'vue.reculer')).toHaveLength(1);
      // A history move is the host's own: never asked as a navigation.
      expect(evenements(hote.journal.slice(depuis), 'vue.navigation')).toEqual([]);
      expect(await hote.service.evaluer('location.href')).toBe(attendue);
    }
    expect((await releveur.releves()).some((r) => r.snack !== '')).toBe(false);
  });

  // The shell's own history entry is never left: on the first page the back key gives the hint, not about:blank.
  it('on the first page shows the hint, shows it again after 2 s, and leaves on a second press within 2 s', async () => {
    const { hote } = l;
    // No history left: the hint; 2.3 s later it is shown again instead of leaving.
    let depuis = hote.journal.length;
    const tIndice = l.maintenant();
    hote.retour();
    const indice = await releveur.attendre((r) => r.snack === texteQuitter, 3000, tIndice);
    expect(requetes(hote.journal.slice(depuis), 'vue.reculer')).toEqual([]);
    await pause(Math.max(0, 2300 - (l.maintenant() - tIndice)));
    const tDeuxieme = l.maintenant();
    const avantDeuxieme = hote.journal.length;
    hote.retour();
    await attendreRequete(hote, 'vue.peutReculer', { depuis: avantDeuxieme });
    // The hint shown anew is the shell's own sign that it decided to stay.
    await releveur.attendre((r) => r.t > tDeuxieme && r.snack === texteQuitter, 3000);
    expect(requetes(hote.journal.slice(depuis), 'systeme.quitter')).toEqual([]);
    const releves = await releveur.releves();
    // The first hint is gone by its own 2 s; the second comes anew.
    expect(releves.some((r) => r.t > indice.t && r.t < tDeuxieme && r.snack === '')).toBe(true);
    expect(releves.some((r) => r.t > tDeuxieme && r.snack === texteQuitter)).toBe(true);

    // A second press within 2 s leaves: the shell asks to leave and the host's window closes.
    depuis = hote.journal.length;
    hote.retour();
    await attendreRequete(hote, 'systeme.quitter', { depuis, ms: 3000 });
    await expect(Promise.race([hote.fin.then(() => 'fin'), pause(5000).then(() => 'encore ouvert')])).resolves.toBe('fin');
    expect(notes(hote.journal.slice(depuis), 'quitter')).toHaveLength(1);
    await expect(hote.shell.evaluer('1')).rejects.toThrow();
  });
});
