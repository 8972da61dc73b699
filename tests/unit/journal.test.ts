import { describe, expect, it } from 'vitest';
import { Journal } from '../../hote/journal/journal.ts';
import { evenements, notes, reponse, requetes } from '../../hote/journal/lecture.ts';

// `tsc --noEmit` (part of `npm test`) fails if any `@ts-expect-error` below stops being an error.
describe('the journal, typed by direction and name', () => {
  it('refuses an unknown note name, wrong details and a message that is not the protocol', () => {
    const journal = new Journal();
    // @ts-expect-error no such note
    journal.noter('impressionEnregistree', { chemin: '/x.pdf', octets: 1 });
    // @ts-expect-error details of another note
    journal.noter('fichierEnregistre', { url: 'https://app.velmorin.app/' });
    // @ts-expect-error an event the protocol does not have
    journal.envoye({ type: 'evenement', nom: 'vue.inconnue', params: {} });
    // @ts-expect-error params of another request
    journal.recu({ type: 'requete', id: 1, methode: 'vue.charger', params: { vue: 1, script: '1' } });
    // What compiled of it was journaled as given: the types stop faults, the journal records.
    expect(journal.entrees.map((e) => e.sens)).toEqual(['hote', 'hote', 'hote→shell', 'shell→hote']);
  });

  it('reads back each entry typed by its name, in order, with its time', () => {
    const journal = new Journal(performance.now());
    journal.recu({ type: 'requete', id: 7, methode: 'vue.charger', params: { vue: 1, url: 'https://app.velmorin.app/' } });
    journal.envoye({ type: 'reponse', id: 7, ok: true, valeur: null });
    journal.envoye({ type: 'evenement', nom: 'vue.debut', params: { vue: 1, url: 'https://app.velmorin.app/' } });
    journal.noter('fichierEnregistre', { chemin: '/tmp/a.txt', type: 'text/plain', octets: 3 });
    journal.noter('retour', {});
    const [chargement] = requetes(journal.entrees, 'vue.charger');
    const [debut] = evenements(journal.entrees, 'vue.debut');
    const [fichier] = notes(journal.entrees, 'fichierEnregistre');
    // Typed fields, no casts: `url` and `chemin` are strings here.
    expect([chargement?.params.url, debut?.params.url, fichier?.chemin]).toEqual(['https://app.velmorin.app/', 'https://app.velmorin.app/', '/tmp/a.txt']);
    expect(reponse(journal.entrees, 7)).toMatchObject({ ok: true, valeur: null });
    expect(notes(journal.entrees).map((n) => n.quoi)).toEqual(['fichierEnregistre', 'retour']);
    expect(journal.entrees.every((e, i, tout) => i === 0 || e.t >= (tout[i - 1]?.t ?? 0))).toBe(true);
    // JSON lines keep a note's name first, its details after.
    expect(journal.enLignes().split('\n')[3]).toBe(`{"t":${String(journal.entrees[3]?.t)},"sens":"hote","message":{"quoi":"fichierEnregistre","chemin":"/tmp/a.txt","type":"text/plain","octets":3}}`);
  });
});
