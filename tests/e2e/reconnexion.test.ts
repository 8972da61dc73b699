/**
 * The device offline from the start, as in airplane mode, then back: the engine's connectivity signal
 * brings the page at once, wherever the offline screen's 6 s retry period stands.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Releveur } from './outils/ecran.ts';
import { evenements } from './outils/journal.ts';
import { lancer } from './outils/lancement.ts';
import { retourA } from './outils/reconnexion.ts';
import { construireShell, type ShellConstruit } from './outils/shell.ts';

let shell: ShellConstruit;

beforeAll(async () => {
  shell = await construireShell();
});

afterAll(async () => {
  await shell.supprimer();
});

describe('connectivity back', () => {
  it('the page shows within a second of the switch, early, midway and late in the retry period', async () => {
    const l = await lancer(shell.dossier, { reseau: 'hors-ligne' });
    try {
      const releveur = await Releveur.installer(l.hote, l.versJournal);
      // The engine itself is offline, the shell and the service frame alike.
      expect(await l.hote.shell.evaluer('navigator.onLine')).toBe(false);
      expect(await l.hote.service.evaluer('navigator.onLine')).toBe(false);
      const delais: [number, number][] = [];
      for (const retard of [300, 2900, 5600]) delais.push([retard, await retourA(l, releveur, 'hors-ligne', retard)]);
      expect(delais.filter(([, ms]) => !(ms < 1000))).toEqual([]);
      // Each cut failed the page as a phone offline does: a host lookup that cannot be made.
      const erreurs = evenements(l.hote.journal, 'vue.erreur');
      expect(erreurs.length).toBeGreaterThanOrEqual(3);
      expect(erreurs.every((e) => e.params.classe === 'rechercheHote' && e.params.principal)).toBe(true);
    } finally {
      await l.hote.fermer();
    }
  }, 90_000);
});
