/**
 * Roads of a cold start on a service that refuses connections or whose host name does not resolve:
 * the offline screen, a reload every 6 s, and the page once the service is back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Releveur } from './outils/ecran.ts';
import { evenements } from './outils/journal.ts';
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

describe('a cold start on an unreachable service', () => {
  it.each([
    ['refuse', 'connexion'],
    ['dns', 'rechercheHote'],
  ] as const)('%s: offline at about 2900 ms, a reload every 6 s, the page back within one period', async (etat, classe) => {
    const l = await lancer(shell.dossier, { reseau: etat });
    try {
      const releveur = await Releveur.installer(l.hote, l.versJournal);
      await routeHorsLigne(expect, l, releveur, { horsLigneVers: 2900, relances: 2, essaisBloques: false });
      const erreurs = evenements(l.hote.journal, 'vue.erreur');
      expect(erreurs.length).toBeGreaterThanOrEqual(3);
      expect(erreurs.every((e) => e.params.classe === classe && e.params.principal)).toBe(true);
    } finally {
      await l.hote.fermer();
    }
  }, 45_000);
});
