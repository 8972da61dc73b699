import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CanalMethodes, ErreurCanal, NonImplemente } from '../../plateforme/canal.ts';
import { ErreurHote } from '../../plateforme/connexion_hote.ts';
import { EchecFactice, HoteFactice, natif } from '../support/hote_factice.ts';

let h: HoteFactice;
beforeEach(() => {
  h = HoteFactice.installer();
});
afterEach(() => {
  h.desinstaller();
});

describe('CanalMethodes', () => {
  it('carries the channel name, the method and its map of arguments', async () => {
    h.natif('ouvrirDehors', natif.valeur(null));
    await new CanalMethodes('velmorin/natif').appeler('ouvrirDehors', { url: 'tel:+33100000000' });
    expect(h.params('canal.appeler')).toEqual([{ canal: 'velmorin/natif', methode: 'ouvrirDehors', arguments: { url: 'tel:+33100000000' } }]);
  });

  it.each([null, 0, false, '', { debutDePage: true }, ['a']])('a value resolves, %j included', async (valeur) => {
    h.natif('m', natif.valeur(valeur));
    expect(await new CanalMethodes('c').appeler('m')).toEqual(valeur);
  });

  it('three outcomes kept apart: value, failure, not implemented', async () => {
    h.natif('ok', natif.valeur(1)).natif('ko', natif.erreur('PAS_DE_VUE', 'no view', { id: 4 }));
    const canal = new CanalMethodes('velmorin/natif');
    const [ok, ko, absent] = await Promise.allSettled([canal.appeler('ok'), canal.appeler('ko'), canal.appeler('inconnue')]);
    expect(ok).toEqual({ status: 'fulfilled', value: 1 });
    const erreur = ko.status === 'rejected' ? (ko.reason as unknown) : null;
    expect(erreur).toBeInstanceOf(ErreurCanal);
    expect(erreur).not.toBeInstanceOf(NonImplemente);
    expect(erreur).toMatchObject({ code: 'PAS_DE_VUE', messageHote: 'no view', details: { id: 4 } });
    const nonImplemente = absent.status === 'rejected' ? (absent.reason as unknown) : null;
    expect(nonImplemente).toBeInstanceOf(NonImplemente);
    expect(nonImplemente).not.toBeInstanceOf(ErreurCanal);
  });

  it('an answer that is none of the three, or a request that failed, is no value either', async () => {
    h.quand('canal.appeler', { resultat: 'autre' } as never);
    await expect(new CanalMethodes('c').appeler('m')).rejects.toMatchObject({ code: 'reponseInvalide' });
    h.quand('canal.appeler', () => {
      throw new EchecFactice('transport');
    });
    await expect(new CanalMethodes('c').appeler('m')).rejects.toBeInstanceOf(ErreurHote);
  });
});
