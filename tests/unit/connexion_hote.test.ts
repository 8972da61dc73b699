/*
 * Exercises the connection between the shell and its host from the shell's side: requests matched
 * to their answers, events handed to handlers, and the transport that goes through two functions
 * on the page's window. Many tests use a `HoteFactice` as the other end; others write the
 * transport by hand to make it fail or to feed it raw text. Hosts made by `factice` are remembered
 * and their connections closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConnexionHote, ErreurHote, transportPage, type Transport } from '../../plateforme/connexion_hote.ts';
import { EchecFactice, HoteFactice, JAMAIS } from '../support/hote_factice.ts';
import type { Reponse } from '../../plateforme/protocole.ts';

const factices: HoteFactice[] = [];
function factice(): HoteFactice {
  const h = new HoteFactice();
  factices.push(h);
  return h;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so the next test starts with
  // none.
  for (const h of factices.splice(0)) h.connexion.fermer();
});

/**
 * Keeps the value or the error code alone, so the expectations do not depend on the wording of
 * messages.
 */
function issue(reponse: Reponse): unknown {
  return reponse.ok ? { valeur: reponse.valeur } : { code: reponse.erreur.code };
}

describe('requests', () => {
  it('resolve with the value of their own answer', async () => {
    const h = factice().quand('vue.lireAgent', 'Agent/1').quand('vue.peutReculer', true);
    const [agent, peut] = await Promise.all([
      h.connexion.demander('vue.lireAgent', { vue: 1 }),
      h.connexion.demander('vue.peutReculer', { vue: 1 }),
    ]);
    expect([agent, peut]).toEqual(['Agent/1', true]);
    expect(h.requetes.map((r) => [r.methode, r.params])).toEqual([
      ['vue.lireAgent', { vue: 1 }],
      ['vue.peutReculer', { vue: 1 }],
    ]);
  });

  it('a failed answer rejects with the host code, message and details, made where the call was sent', async () => {
    const h = factice().quand('vue.charger', () => {
      throw new EchecFactice('refuse', 'address refused', { url: 'x' });
    });
    // A plain named function whose name can be searched for in the stack. The name is there only
    // if the error is created during the call; by the time the answer arrives this function has
    // returned.
    function appelantNomme(): Promise<unknown> {
      return h.connexion.demander('vue.charger', { vue: 1, url: 'x' });
    }
    const erreur: unknown = await appelantNomme().catch((e: unknown) => e);
    expect(erreur).toBeInstanceOf(ErreurHote);
    expect(erreur).toMatchObject({ code: 'refuse', message: 'vue.charger: address refused', details: { url: 'x' }, methode: 'vue.charger' });
    expect((erreur as Error).stack).toContain('appelantNomme');
  });

  it('an answer meant for a page before a reload is ignored', async () => {
    const avant = factice().quand('vue.peutReculer', JAMAIS);
    // Closing the connection after the test rejects this request, and the empty `catch` keeps that
    // from being an unhandled rejection.
    void avant.connexion.demander('vue.peutReculer', { vue: 1 }).catch(() => undefined);
    await avant.laisserCourir();
    const ancienne = avant.retenues()[0];
    if (ancienne === undefined) throw new Error('no request held');

    // A second connection plays the page after the reload, with a request of the same method
    // pending.
    const apres = factice().quand('vue.peutReculer', JAMAIS);
    let reponse: unknown = 'en attente';
    void apres.connexion.demander('vue.peutReculer', { vue: 1 }).then((v) => (reponse = v));
    await apres.laisserCourir();
    // The old request's answer goes to the new connection. If both numbered their requests alike,
    // from 1 say, this `true` would settle the wrong request.
    apres.repondre(ancienne, { valeur: true });
    await apres.laisserCourir();
    expect(reponse).toBe('en attente');
    const nouvelle = apres.retenues()[0];
    if (nouvelle === undefined) throw new Error('no request held');
    apres.repondre(nouvelle, { valeur: false });
    await apres.laisserCourir();
    expect(reponse).toBe(false);
  });

  it('a transport that cannot send fails the request; closing fails those pending', async () => {
    const muet: Transport = {
      // The throw happens while sending, yet the caller must get it as a rejected promise with a
      // code.
      envoyer() {
        throw new Error('no host');
      },
      surReception: () => () => undefined,
    };
    await expect(new ConnexionHote(muet).demander('vue.reculer', { vue: 1 })).rejects.toMatchObject({ code: 'transport' });

    const h = factice().quand('vue.reculer', JAMAIS);
    const enAttente = h.connexion.demander('vue.reculer', { vue: 1 });
    h.connexion.fermer();
    await expect(enAttente).rejects.toMatchObject({ code: 'ferme' });
    await expect(h.connexion.demander('vue.reculer', { vue: 1 })).rejects.toMatchObject({ code: 'ferme' });
  });
});

describe('events', () => {
  it('reach every handler of their name, until it is removed', () => {
    const h = factice();
    const vus: string[] = [];
    const arreter = h.connexion.surEvenement('vue.debut', (p) => vus.push('a ' + p.url));
    h.connexion.surEvenement('vue.debut', (p) => vus.push('b ' + p.url));
    h.connexion.surEvenement('vue.fin', (p) => vus.push('fin ' + p.url));
    h.emettre('vue.debut', { vue: 1, url: 'u1' });
    arreter();
    h.emettre('vue.debut', { vue: 1, url: 'u2' });
    expect(vus).toEqual(['a u1', 'b u1', 'b u2']);
  });

  it('that need no answer reach every handler even when they carry an id, and are acknowledged', async () => {
    const h = factice();
    const vus: string[] = [];
    h.connexion.surEvenement('vue.fin', (p) => vus.push('a ' + p.url));
    h.connexion.surEvenement('vue.fin', (p) => vus.push('b ' + p.url));
    const reponse = await h.interroger('vue.fin', { vue: 1, url: 'u' });
    expect(vus).toEqual(['a u', 'b u']);
    // The handlers return what `push` returns, here 1 and 2, but the acknowledgement carries
    // `null`.
    expect(issue(reponse)).toEqual({ valeur: null });
  });

  it('that need an answer are answered by the first handler that takes them', async () => {
    const h = factice();
    // `undefined` passes the question on: view 2 stops at this handler, view 1 falls through to
    // the next.
    h.connexion.surEvenement('vue.navigation', (p) => (p.vue === 2 ? ('empecher' as const) : undefined));
    h.connexion.surEvenement('vue.navigation', () => 'naviguer' as const);
    const reponses = await Promise.all([
      h.interroger('vue.navigation', { vue: 2, url: 'x', principal: true }),
      h.interroger('vue.navigation', { vue: 1, url: 'x', principal: true }),
    ]);
    expect(reponses.map(issue)).toEqual([{ valeur: 'empecher' }, { valeur: 'naviguer' }]);
  });

  it.each<[string, () => string[] | Promise<string[]> | undefined, unknown]>([
    ['a list', () => ['file:///a'], { valeur: ['file:///a'] }],
    ['a promised list', () => Promise.resolve(['file:///b']), { valeur: ['file:///b'] }],
    ['a throw', () => {
      throw new Error('boom');
    }, { code: 'echecShell' }],
    ['a rejection', () => Promise.reject(Object.assign(new Error('closed'), { code: 'annule' })), { code: 'annule' }],
    ['no taker', () => undefined, { code: 'sansGestionnaire' }],
  ])('a file chooser answered by %s', async (_cas, gestionnaire, attendu) => {
    const h = factice();
    // A `code` carried by the handler's error goes back to the host, as `annule` does; the plain
    // error has none and becomes `echecShell`. When no handler takes the question the host still
    // gets an answer, `sansGestionnaire`.
    h.connexion.surEvenement('vue.fichiers', gestionnaire);
    const reponse = await h.interroger('vue.fichiers', { vue: 1, types: [], capture: false, mode: 'ouvrir' });
    expect(issue(reponse)).toEqual(attendu);
  });

  it('texts that are not messages of the host are dropped', () => {
    // Replaced by the connection's own receiver when it subscribes, which lets the test feed it
    // raw text.
    let recevoir: (texte: string) => void = () => undefined;
    const envoyes: string[] = [];
    const connexion = new ConnexionHote({
      envoyer: (texte) => envoyes.push(texte),
      surReception: (fn) => {
        recevoir = fn;
        return () => undefined;
      },
    });
    const vus: unknown[] = [];
    connexion.surEvenement('vue.debut', (p) => vus.push(p));
    // These cover an empty text, JSON that is not an object with a known type, and text that does
    // not parse. None may throw out of the receiver, since the loop has no `catch`.
    for (const texte of ['', 'null', '{"type":"autre"}', '[1]', '{not json']) recevoir(texte);
    recevoir(JSON.stringify({ type: 'evenement', nom: 'vue.debut', params: { vue: 1, url: 'u' } }));
    expect(vus).toEqual([{ vue: 1, url: 'u' }]);
    expect(envoyes).toEqual([]);
    connexion.fermer();
  });
});

describe('the page transport', () => {
  it('sends through __velmorinHote and receives through __velmorinShell', async () => {
    const envoyes: string[] = [];
    const fenetre: Record<string, unknown> = {
      __velmorinHote: (texte: string) => {
        envoyes.push(texte);
        // Some hosts answer the call itself with a promise, which may fail: that is not ours to raise.
        return Promise.reject(new Error('binding answer'));
      },
    };
    const connexion = new ConnexionHote(transportPage(fenetre));
    const agent = connexion.demander('vue.lireAgent', { vue: 3 });
    // Read with no wait in between, so the request must be sent within the call to `demander`.
    const requete = JSON.parse(envoyes[0] ?? '') as { id: number; methode: string; params: unknown };
    expect(requete).toMatchObject({ type: 'requete', methode: 'vue.lireAgent', params: { vue: 3 } });
    (fenetre.__velmorinShell as (t: string) => void)(JSON.stringify({ type: 'reponse', id: requete.id, ok: true, valeur: 'UA' }));
    expect(await agent).toBe('UA');
    connexion.fermer();
  });

  it('without __velmorinHote a request fails', async () => {
    // Building the connection without a host does not throw; the failure shows at the first
    // request.
    const connexion = new ConnexionHote(transportPage({}));
    await expect(connexion.demander('systeme.quitter', {})).rejects.toMatchObject({ code: 'transport' });
  });
});
