/*
 * Exercises the system services against a fake host that records requests, can be told to fail or
 * withhold an answer, and emits events. Requests go out from the services and are checked by name
 * or parameters; events come back through the handlers and the measures store. Since sending is
 * asynchronous, tests let the host run before they look at what it received.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HoteFactice, JAMAIS } from '../support/hote_factice.ts';
import type { StyleBarres } from '../../plateforme/protocole.ts';
import { MagasinMesures, demanderBordABord, declarerStyleBarres, quitter, surRetour, systeme } from '../../plateforme/systeme.ts';

let h: HoteFactice;
// A new host for each test keeps the recorded requests apart. The remembered bars style must not
// carry over either: one test ends on the dark style and the next expects that same style to be
// sent.
beforeEach(() => {
  h = HoteFactice.installer();
});
afterEach(() => {
  h.desinstaller();
});

const sombre: StyleBarres = {
  couleurBarreEtat: 0x00000000,
  iconesBarreEtat: 'claire',
  luminositeBarreEtat: 'sombre',
  couleurBarreNavigation: 0xff1b1917,
  iconesBarreNavigation: 'claire',
};
/**
 * Differs from the dark style in the status bar's icons and brightness alone, so a comparison
 * limited to colours would miss the change.
 */
const clair: StyleBarres = { ...sombre, iconesBarreEtat: 'sombre', luminositeBarreEtat: 'claire' };

describe('system services', () => {
  it('edge-to-edge is asked without waiting, and its failure is swallowed', async () => {
    h.echouer('systeme.bordABord');
    demanderBordABord();
    // The call returns nothing to await; an unhandled rejection would surface while the host runs
    // here.
    await h.laisserCourir();
    expect(h.noms()).toEqual(['systeme.bordABord']);
  });

  it('the bars style is sent only when it differs from the last one sent', async () => {
    declarerStyleBarres(sombre);
    // A copy, equal in content but another object: the comparison is by value, so it is not sent.
    declarerStyleBarres({ ...sombre });
    declarerStyleBarres(clair);
    // Only the last style sent counts, so going back to an earlier one is a change and is sent.
    declarerStyleBarres(sombre);
    await h.laisserCourir();
    expect(h.params('systeme.styleBarres').map((p) => p.style)).toEqual([sombre, clair, sombre]);
  });

  it('a style whose sending failed is sent again when declared again', async () => {
    h.echouer('systeme.styleBarres');
    declarerStyleBarres(sombre);
    await h.laisserCourir();
    // Had the failed style been remembered as sent, this call would be skipped and the bars would
    // keep their old look.
    declarerStyleBarres(sombre);
    await h.laisserCourir();
    expect(h.params('systeme.styleBarres')).toHaveLength(2);
  });

  it('quitter completes when the host has closed, and fails when it could not', async () => {
    await quitter();
    h.echouer('systeme.quitter', 'occupe');
    // Unlike the edge-to-edge request, this failure reaches the caller, with the host's code.
    await expect(quitter()).rejects.toMatchObject({ code: 'occupe' });
    expect(h.noms()).toEqual(['systeme.quitter', 'systeme.quitter']);
  });

  it('surRetour hears every back action until stopped', () => {
    let n = 0;
    const arreter = surRetour(() => n++);
    h.emettre('systeme.retour', {});
    h.emettre('systeme.retour', {});
    arreter();
    h.emettre('systeme.retour', {});
    expect(n).toBe(2);
  });

  it('a taker of the back action is asked before the handlers, added before it or not, the last taker first', () => {
    const vus: string[] = [];
    surRetour(() => vus.push('app'));
    const prises = { premier: false, second: false };
    // The comma expression notes the call, then returns the flag as it stands at that moment: true
    // takes the action and stops the round, false passes it on.
    systeme().prendreRetour(() => (vus.push('premier'), prises.premier));
    const arreterSecond = systeme().prendreRetour(() => (vus.push('second'), prises.second));
    h.emettre('systeme.retour', {});
    prises.second = true;
    h.emettre('systeme.retour', {});
    arreterSecond();
    prises.premier = true;
    h.emettre('systeme.retour', {});
    // First event: both takers decline, so the handler runs. Second: the last taker accepts and
    // nobody else is asked. Third: that taker is gone, the first one accepts and the handler stays
    // silent.
    expect(vus).toEqual(['second', 'premier', 'app', 'second', 'premier']);
  });
});

describe('MagasinMesures', () => {
  const mesures = (haut: number, bas: number, clavier: number, gauche = 0, droite = 0) => ({ haut, bas, gauche, droite, clavier });

  it('asks the host once, then follows its events, sides included; malformed measures are dropped', async () => {
    h.quand('systeme.mesures', mesures(24, 48, 0));
    const magasin = new MagasinMesures();
    const vues: unknown[] = [];
    magasin.ajouter((m) => vues.push(m));
    await h.laisserCourir();
    h.emettre('systeme.mesures', mesures(24, 48, 300));
    // Same values as the event before, so listeners are not called again.
    h.emettre('systeme.mesures', mesures(24, 48, 300));
    h.emettre('systeme.mesures', mesures(24, Number.NaN, 0));
    // a side turned with the device is a change of its own
    h.emettre('systeme.mesures', mesures(24, 0, 300, 32, 48));
    // A negative side makes the whole set invalid; the valid fields are not merged in.
    h.emettre('systeme.mesures', mesures(24, 0, 300, -1, 48));
    // a host that leaves the sides out sends no measures the screens can lay out by
    h.emettre('systeme.mesures', { haut: 24, bas: 48, clavier: 0 } as ReturnType<typeof mesures>);
    expect(vues).toEqual([mesures(24, 48, 0), mesures(24, 48, 300), mesures(24, 0, 300, 32, 48)]);
    expect(magasin.valeur).toEqual(mesures(24, 0, 300, 32, 48));
    expect(h.noms()).toEqual(['systeme.mesures']);
    magasin.liberer();
  });

  it('an event that comes before the first answer is newer than it', async () => {
    // The first request stays unanswered, which leaves room for an event to overtake it.
    h.quand('systeme.mesures', JAMAIS);
    const magasin = new MagasinMesures();
    await h.laisserCourir();
    h.emettre('systeme.mesures', mesures(30, 0, 0));
    const [requete] = h.retenues('systeme.mesures');
    if (requete === undefined) throw new Error('measures were not asked');
    // The late answer carries other values, so applying it would replace the 30 from the event
    // with an outdated 10.
    h.repondre(requete, { valeur: mesures(10, 10, 0) });
    await h.laisserCourir();
    expect(magasin.valeur).toEqual(mesures(30, 0, 0));
    magasin.liberer();
  });

  it('after liberer it hears nothing more', async () => {
    const magasin = new MagasinMesures();
    await h.laisserCourir();
    magasin.liberer();
    // Every field is nonzero, so an event still being heard would change the value from its zeros.
    h.emettre('systeme.mesures', mesures(5, 5, 5, 5, 5));
    expect(magasin.valeur).toEqual(mesures(0, 0, 0));
  });
});
