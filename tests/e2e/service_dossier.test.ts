/**
 * A user's own single-page app in the shell: a folder of built files served under a brand address of
 * its own, with a shell built for that address. Its client routes walked with the back key, a reload on
 * a deep route, its local storage kept, its form typed into key by key.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servirDossier, type ServiceLocal } from '../../demo/index.ts';
import { construireShellPour, type ShellPour } from '../../hote/shell/construction.ts';
import { lireAdresseService, type ReglagesService } from '../../plateforme/reglages_service.ts';
import { attendreEvenement, evenements, requetes } from './outils/journal.ts';
import { lancer, type HoteLance } from './outils/lancement.ts';

const dossierSpa = fileURLToPath(new URL('./fixtures/spa/', import.meta.url));
const depart = 'https://app.atelier-corbe.test/';

let reglages: ReglagesService;
let shell: ShellPour;
let service: ServiceLocal;
let l: HoteLance;

beforeAll(async () => {
  const verdict = lireAdresseService(depart);
  if (!verdict.ok) throw new Error(verdict.erreur);
  reglages = verdict.reglages;
  [shell, service] = await Promise.all([construireShellPour(reglages), servirDossier({ dossier: dossierSpa, hote: new URL(depart).hostname })]);
  l = await lancer(shell.dossier, { service, reglages });
  await attendreEvenement(l.hote, 'vue.fin');
});

afterAll(async () => {
  await l.hote.fermer();
  await service.fermer();
  await shell.retirer();
});

const titre = () => l.hote.service.evaluer('document.getElementById("titre").textContent');

/** Clicks a client link and waits for the frame's address to change to it. */
async function suivre(selecteur: string, chemin: string): Promise<void> {
  const depuis = l.hote.journal.length;
  await l.hote.service.cliquer(selecteur);
  await attendreEvenement(l.hote, 'vue.url', { depuis, test: (p) => p.url === new URL(chemin, depart).href });
}

describe('a served single-page app', () => {
  it('is the start page of a shell built for its address, the brand domain its registrable domain', async () => {
    expect(reglages.domaineMarque).toBe('atelier-corbe.test');
    expect(requetes(l.hote.journal, 'vue.charger')[0]?.params.url).toBe(depart);
    expect(evenements(l.hote.journal, 'vue.fin')[0]?.params.url).toBe(depart);
    expect(await titre()).toBe('Accueil');
    expect(service.requetes.map((r) => r.chemin)).toEqual(expect.arrayContaining(['/', '/assets/app.js', '/assets/style.css']));
    // The page was let in by the shell's own policy: it never asked the host to open it outside.
    expect(l.hote.journal.some((e) => JSON.stringify(e.message).includes('ouvrirDehors'))).toBe(false);
  });

  it('walks its client routes and comes back through them with the back key, without loading a page', async () => {
    const chargements = service.requetes.length;
    await suivre('#lien-projets', '/projets');
    await suivre('#projet-42', '/projets/42');
    expect(await titre()).toBe('Projet 42');
    for (const [chemin, attendu] of [['/projets', 'Projets'], ['/', 'Accueil']] as const) {
      const depuis = l.hote.journal.length;
      l.hote.retour();
      await attendreEvenement(l.hote, 'vue.url', { depuis, test: (p) => p.url === new URL(chemin, depart).href });
      expect(await titre()).toBe(attendu);
    }
    expect(service.requetes.length).toBe(chargements);
  });

  it('reloads on a deep route from the server, which answers the app for it, and keeps its local storage', async () => {
    await suivre('#lien-projets', '/projets');
    await suivre('#projet-7', '/projets/7');
    expect(await l.hote.service.evaluer('localStorage.getItem("visites")')).toBe('1');
    const depuis = l.hote.journal.length;
    const avant = service.requetes.length;
    await l.hote.service.evaluer('location.reload()');
    await attendreEvenement(l.hote, 'vue.fin', { depuis, test: (p) => p.url === new URL('/projets/7', depart).href });
    expect(service.requetes[avant]?.chemin).toBe('/projets/7');
    expect(await titre()).toBe('Projet 7');
    expect(await l.hote.service.evaluer('document.getElementById("visites").textContent')).toBe('2');
  });

  it('is typed into key by key: the form input handler sees each character, and its keys fire', async () => {
    await suivre('#lien-contact', '/contact');
    await l.hote.service.evaluer(`(function () {
      window.__touches = [];
      var champ = document.getElementById('nom');
      ['keydown', 'keyup'].forEach(function (type) { champ.addEventListener(type, function (e) { window.__touches.push(type + ':' + e.key); }); });
    })()`);
    await l.hote.service.saisir('#nom', 'Lé 7');
    expect(await l.hote.service.evaluer('window.__saisies')).toEqual(['L', 'Lé', 'Lé ', 'Lé 7']);
    expect(await l.hote.service.evaluer('window.__touches')).toEqual(['keydown:L', 'keyup:L', 'keydown:é', 'keyup:é', 'keydown: ', 'keyup: ', 'keydown:7', 'keyup:7']);
    expect(await l.hote.service.evaluer('document.getElementById("echo").textContent')).toBe('Lé 7');
  });

  it('refuses to type into what takes no focus', async () => {
    await expect(l.hote.service.saisir('#titre', 'x')).rejects.toThrow('does not take the focus');
  });
});
