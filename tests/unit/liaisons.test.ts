import { describe, expect, it } from 'vitest';
import type { SessionCdp } from '../../hote/cdp/connexion.ts';
import { Contextes } from '../../hote/cdp/contextes.ts';
import { Journal } from '../../hote/journal/journal.ts';
import { notes } from '../../hote/journal/lecture.ts';
import { limitesApp, surLiaison } from '../../hote/vue/liaisons.ts';
import type { AppelApp } from '../../hote/fichiers/sauvegardes.ts';
import { LimiteSansGeste } from '../../hote/fichiers/limite_geste.ts';
import { LIAISON_APP } from '../../hote/pages/scripts.ts';

/** The contexts a session reported: the frame's own main world, a nested frame's, an isolated world of the frame. */
function contextes(): Contextes {
  const ecouteurs = new Map<string, (e: unknown) => void>();
  const session = { sur: (nom: string, f: (e: unknown) => void) => (ecouteurs.set(nom, f), () => ecouteurs.delete(nom)) } as unknown as SessionCdp;
  const c = new Contextes(session);
  const cree = ecouteurs.get('Runtime.executionContextCreated');
  for (const [id, frameId, isDefault] of [[1, 'CADRE', true], [2, 'IMBRIQUE', true], [3, 'CADRE', false]] as const) {
    cree?.({ context: { id, origin: 'https://app.velmorin.app', name: '', uniqueId: String(id), auxData: { frameId, isDefault } } });
  }
  return c;
}

function appeler(payload: unknown, contexte = 1): { appels: AppelApp[]; refus: string[] } {
  const journal = new Journal();
  const appels: AppelApp[] = [];
  surLiaison({ name: LIAISON_APP, payload: payload as string, executionContextId: contexte }, contextes(), {
    vue: 1,
    journal,
    cadre: () => 'CADRE',
    estMarqueHttps: (url) => url.startsWith('https://app.velmorin.app/'),
    appelApp: (a) => appels.push(a),
    systeme: () => undefined,
    clavier: () => undefined,
    ouvertureGeneree: () => undefined,
    adresseExterne: () => undefined,
  });
  return { appels, refus: notes(journal.entrees, 'appelVelmorinAppRefuse').map((n) => n.raison) };
}

const message = (methode: unknown, args: unknown, geste?: unknown) => JSON.stringify({ methode, arguments: args, geste });
let profond = '"x"';
for (let i = 0; i < 100_000; i++) profond = `[${profond}]`;

describe('calls of the page object, at the boundary', () => {
  it.each([
    ['a save, with the gesture', message('enregistrer', ['YQ==', 'text/plain', 'a.txt'], true), 1, [{ methode: 'enregistrer', contenu: 'YQ==', type: 'text/plain', nom: 'a.txt', geste: true }], []],
    ['a print, no gesture said', message('imprimer', ['Plan']), 1, [{ methode: 'imprimer', titre: 'Plan', geste: false }], []],
    ['a gesture that is not the boolean true', message('imprimer', ['Plan'], 'oui'), 1, [{ methode: 'imprimer', titre: 'Plan', geste: false }], []],
    ['a nested frame', message('imprimer', ['Plan']), 2, [], ['appelant']],
    ["an isolated world of the frame", message('imprimer', ['Plan']), 3, [], ['appelant']],
    ['an unknown context', message('imprimer', ['Plan']), 99, [], ['appelant']],
    ['a payload that is no text', null, 1, [], ['illisible']],
    ['the text null', 'null', 1, [], ['illisible']],
    ['not JSON', '{methode', 1, [], ['illisible']],
    ['an array', '[1, 2]', 1, [], ['illisible']],
    ['a structure nested past what the parser takes', profond, 1, [], ['illisible']],
    ['a message longer than any file', 'x'.repeat(limitesApp.contenu + 70 * 1024), 1, [], ['illisible']],
    ['an unknown method', message('effacer', []), 1, [], ['methode']],
    ['a method that is no text', message({ toString: 1 }, []), 1, [], ['methode']],
    ['arguments that are no list', message('imprimer', 'Plan'), 1, [], ['arguments']],
    ['a null title', message('imprimer', [null]), 1, [], ['arguments']],
    ['one argument too many', message('imprimer', ['Plan', 'x']), 1, [], ['arguments']],
    ['a content that is an object', message('enregistrer', [{ a: 1 }, '', '']), 1, [], ['arguments']],
    ['a number for a type', message('enregistrer', ['YQ==', 42, '']), 1, [], ['arguments']],
    ['a missing name', message('enregistrer', ['YQ==', '']), 1, [], ['arguments']],
    ['a name past its bound', message('enregistrer', ['YQ==', '', 'n'.repeat(limitesApp.nom + 1)]), 1, [], ['arguments']],
    ['a title past its bound', message('imprimer', ['t'.repeat(limitesApp.titre + 1)]), 1, [], ['arguments']],
  ])('%s: honoured as %j, refused as %j, never thrown', (_cas, payload, contexte, appels, refus) => {
    expect(appeler(payload, contexte)).toEqual({ appels, refus });
  });
});

describe('files written without a user gesture', () => {
  it('are written up to the limit in a short time, then refused while the page keeps trying, until the user acts or it stops', () => {
    let t = 0;
    const limite = new LimiteSansGeste(() => t, 3, 1000);
    const suite = (n: number, pas: number) =>
      Array.from({ length: n }, () => {
        t += pas;
        return limite.autoriser(false);
      });
    expect(suite(5, 10)).toEqual([true, true, true, false, false]);
    // A loop that slows down but never stops stays refused: its refused tries count too.
    expect(suite(3, 400)).toEqual([false, false, false]);
    expect(limite.autoriser(true)).toBe(true);
    expect(suite(4, 10)).toEqual([true, true, true, false]);
    // A whole window without a try: the page had stopped.
    expect(suite(2, 1000)).toEqual([true, true]);
  });

  it('never stops a page that saves now and then', () => {
    let t = 0;
    const limite = new LimiteSansGeste(() => t, 3, 1000);
    const vus = Array.from({ length: 20 }, () => {
      t += 600;
      return limite.autoriser(false);
    });
    expect(vus.every(Boolean)).toBe(true);
  });
});
