/**
 * Road of a cold start on a service that accepts connections and never answers (lent): the overlay
 * waits until the home screen gives up at 25 s, then the offline screen, a reload at 31 s that hangs
 * in its retrying state, and the page once the service answers again.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Releveur } from './outils/ecran.ts';
import { departAccueil, evenements } from './outils/journal.ts';
import { lancer } from './outils/lancement.ts';
import { routeHorsLigne } from './outils/route_hors_ligne.ts';
import { construireShell, type ShellConstruit } from './outils/shell.ts';

let shell: ShellConstruit;

beforeAll(async () => {
  shell = await construireShell();
});

afterAll(async () => {
  await shell.supprimer();
});

it('(lent) muet: offline at about 25 s, one reload under way at 31 s, the page back within one period', async () => {
  const l = await lancer(shell.dossier, { reseau: 'muet' });
  try {
    const releveur = await Releveur.installer(l.hote, l.versJournal);
    await routeHorsLigne(expect, l, releveur, { horsLigneVers: 25_000, relances: 1, essaisBloques: true });
    // Given up by the timer, not by a network error: none came before the offline screen.
    const depart = departAccueil(l.hote.journal);
    expect(evenements(l.hote.journal, 'vue.erreur').filter((e) => e.params.principal && e.t - depart < 25_000)).toEqual([]);
  } finally {
    await l.hote.fermer();
  }
}, 90_000);
