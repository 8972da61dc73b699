import { describe, expect, it } from 'vitest';
import { Journal } from '../../hote/journal/journal.ts';
import { notes } from '../../hote/journal/lecture.ts';
import { ErreurShell, LienShell } from '../../hote/shell/lien.ts';
import type { Evenement } from '../../plateforme/protocole.ts';

function lien(livrer: (m: Evenement) => Promise<void> = () => Promise.resolve()) {
  const envoyes: Evenement[] = [];
  const journal = new Journal();
  const l = new LienShell((m) => {
    envoyes.push(m);
    return livrer(m);
  }, journal);
  const repondre = (corps: { ok: true; valeur: unknown } | { ok: false; erreur: { code: string; message: string | null; details: unknown } }) => {
    const id = envoyes.at(-1)?.id;
    if (id === undefined) throw new Error('nothing asked');
    l.recevoir({ type: 'reponse', id, ...corps });
  };
  return { l, envoyes, journal, repondre };
}

const navigation = { vue: 1, url: 'https://app.velmorin.app/page2', principal: true };

describe("the host's link to the shell", () => {
  it('resolves a checked answer and ignores answers to nothing asked', async () => {
    const { l, repondre } = lien();
    const decision = l.demander('vue.navigation', navigation);
    l.recevoir({ type: 'reponse', id: -1, ok: true, valeur: 'empecher' });
    repondre({ ok: true, valeur: 'naviguer' });
    await expect(decision).resolves.toBe('naviguer');
  });

  it.each([
    ['a failure, with its code and details', { ok: false as const, erreur: { code: 'echecShell', message: 'boom', details: { n: 1 } } }, { code: 'echecShell', details: { n: 1 } }],
    ['a value that is no decision', { ok: true as const, valeur: 'peutEtre' }, { code: 'reponseInvalide', details: null }],
  ])('rejects %s with an ErreurShell that keeps the code', async (_cas, corps, attendu) => {
    const { l, repondre } = lien();
    const decision = l.demander('vue.navigation', navigation);
    repondre(corps);
    await expect(decision).rejects.toSatisfy((e) => e instanceof ErreurShell && e.evenement === 'vue.navigation');
    await expect(decision).rejects.toMatchObject(attendu);
  });

  it('fails every pending event once on close, and sends nothing afterwards', async () => {
    const { l, envoyes } = lien();
    const attentes = [l.demander('vue.navigation', navigation), l.demander('vue.fichiers', { vue: 1, types: [], capture: false, mode: 'ouvrir' })];
    l.fermer('the shell is gone');
    l.fermer('again');
    for (const a of attentes) await expect(a).rejects.toMatchObject({ code: 'ferme', message: expect.stringContaining('the shell is gone') as string });
    l.evenement('systeme.retour', {});
    await expect(l.demander('vue.permission', { vue: 1, ressources: [] })).rejects.toMatchObject({ code: 'ferme' });
    expect(envoyes).toHaveLength(2);
  });

  it('notes an event it could not deliver, and fails an asked one with the code transport', async () => {
    const { l, journal } = lien(() => Promise.reject(new Error('no document')));
    l.evenement('systeme.retour', {});
    await expect(l.demander('vue.navigation', navigation)).rejects.toMatchObject({ code: 'transport' });
    expect(notes(journal.entrees, 'envoiShellEchoue').map((n) => n.erreur)).toEqual(['systeme.retour: no document']);
  });
});
