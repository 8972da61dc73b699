import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lancerHote, type Hote } from '../../hote/index.ts';
import { appelsCanal, evenement, evenementDepuis, notes, reponse, requetes } from '../../hote/journal/lecture.ts';
import { construireShell, type ShellConstruit } from './outils/shell.ts';

// The real shell, built for this file, on the real demo service.
describe('the real shell through the host', () => {
  let shell: ShellConstruit;
  let hote: Hote;

  beforeAll(async () => {
    shell = await construireShell();
    hote = await lancerHote({ headless: true, dossierShell: shell.dossier, temoinEcran: true });
    await hote.attendre(evenementDepuis('vue.fin'));
  });

  afterAll(async () => {
    await hote.fermer();
    await shell.supprimer();
  });

  it('runs the driver start sequence in order, preparerVue answered before the first load', () => {
    const sortants = requetes(hote.journal)
      .map((r) => (r.methode === 'canal.appeler' ? `canal:${r.params.methode}` : r.methode))
      .filter((m) => m.startsWith('vue.') || m === 'canal:preparerVue');
    const sequence = ['vue.creer', 'vue.javascript', 'vue.fond', 'vue.lireAgent', 'vue.poserAgent',
      'vue.rappelsNavigation', 'vue.rappelFichiers', 'canal:preparerVue', 'vue.charger'];
    expect(sortants.slice(0, sequence.length)).toEqual(sequence);
    const debut = hote.journal.findIndex((e) => evenement(e)?.nom === 'vue.debut');
    const [preparation] = appelsCanal(hote.journal, 'preparerVue');
    const reponsePreparation = hote.journal.findIndex((e) => reponse([e], preparation?.id ?? NaN) !== null);
    expect(reponse(hote.journal, preparation?.id ?? NaN)?.valeur).toEqual({ resultat: 'valeur', valeur: { debutDePage: true } });
    expect(reponsePreparation).toBeGreaterThan(0);
    expect(debut).toBeGreaterThan(reponsePreparation);
    const premiere = hote.service.demo?.requetes[0];
    expect(premiere?.agent).toMatch(/ VelmorinPilotApp\/1\.0\.0$/);
  });

  it('shows the launch screen from a frame before the overlay is built, then takes it away', async () => {
    const moment = (etat: string) => notes(hote.journal, 'ecran').find((n) => n.etat === etat)?.moment ?? NaN;
    const [lancement, ouverture] = [moment('lancementPremiereImage'), moment('ouverturePremiereImage')];
    expect(lancement).toBeLessThan(ouverture);
    expect(await hote.shell.evaluer(`document.getElementById('velmorin-lancement') === null`)).toBe(true);
  });

  it('gives the shell its safe-area insets and keeps the top frame on the shell', async () => {
    expect(
      await hote.shell.evaluer(`(function () { var d = document.createElement('div'); d.style.cssText = 'position:fixed;top:env(safe-area-inset-top);bottom:env(safe-area-inset-bottom)'; document.body.appendChild(d); var s = getComputedStyle(d); var r = [s.top, s.bottom]; d.remove(); return r; })()`),
    ).toEqual(['24px', '48px']);
    expect(await hote.shell.evaluer('location.href')).toBe('https://pilote.velmorin.app/');
  });
});
