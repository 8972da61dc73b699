import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connexion } from '../../hote/cdp/connexion.ts';
import type { EntreeJournal } from '../../hote/journal/journal.ts';
import { Pellicule } from '../../hote/rapport/pellicule.ts';
import { rapportHtml } from '../../hote/rapport/rapport.ts';
import { libelleGenre, marquesDuJournal } from '../../hote/rapport/marques.ts';

// Journals as a file holds them: entries the reader must take as they come, a malformed one included.
const brut = (entree: unknown): EntreeJournal => entree as EntreeJournal;
const requete = (t: number, methode: string, params: Record<string, unknown> = {}): EntreeJournal => brut({ t, sens: 'shell→hote', message: { type: 'requete', id: t, methode, params } });
const evenement = (t: number, nom: string, params: Record<string, unknown> = {}): EntreeJournal => brut({ t, sens: 'hote→shell', message: { type: 'evenement', nom, params } });
const style = (etat: number, icones: string) => ({ style: { couleurBarreEtat: etat, iconesBarreEtat: icones, couleurBarreNavigation: 0, iconesBarreNavigation: 'claire' } });

describe('the marks of a journal', () => {
  it('read retries, bar changes, main-frame errors and screen moments, and nothing else', () => {
    const journal: EntreeJournal[] = [
      requete(10, 'systeme.styleBarres', style(0, 'claire')),
      requete(20, 'vue.charger', { url: 'https://app.x.test/' }),
      brut({ t: 31, sens: 'hote', message: { quoi: 'ecran', etat: 'ouverturePremiereImage', moment: 25.5 } }),
      evenement(40, 'vue.erreur', { classe: 'connexion', principal: false }),
      evenement(41, 'vue.erreur', { classe: 'connexion', principal: true }),
      requete(50, 'systeme.styleBarres', style(0, 'claire')),
      requete(60, 'systeme.styleBarres', style(0xff23415c, 'sombre')),
      requete(70, 'vue.charger', { url: 'https://app.x.test/plans?v=2' }),
      brut({ t: 80, sens: 'hote', message: { quoi: 'ecran', etat: 'inconnu', moment: 1 } }),
      brut({ t: 90, sens: 'hote', message: { quoi: 'retour' } }),
    ];
    expect(marquesDuJournal(journal).map((m) => [m.t, m.genre, m.libelle, m.entree])).toEqual([
      [0, 'lancement', 'launch', -1],
      [10, 'barres', 'bars transparent light icons / transparent light icons', 0],
      [25.5, 'ouverture', "overlay's first frame", 2],
      [41, 'erreur', 'error: connexion', 4],
      [60, 'barres', 'bars #23415c dark icons / transparent light icons', 6],
      [70, 'essai', 'new attempt /plans?v=2', 7],
      [90, 'retour', 'back pressed', 9],
    ]);
  });

  it('are written so that no text of the journal becomes markup', () => {
    const html = rapportHtml({ journal: [evenement(5, 'vue.debut', { url: 'https://app.x.test/"><img src=x onerror=alert(1)>' })], images: [], service: 'https://app.x.test/', debut: new Date(0) });
    expect(html).not.toContain('<img src=x');
    expect(html.match(/<script>/g)).toHaveLength(1);
  });
});

describe('the kinds of entries', () => {
  it.each([
    ['a note', 'navigationEmpechee', 'navigation prevented'],
    ['a request', 'systeme.styleBarres', 'bar style'],
    ['an event', 'vue.fin', 'page finished'],
    ['a channel call', 'canal:preparerVue', 'channel: web view set-up'],
    ['an unknown channel method, as it is', 'canal:autre', 'channel: autre'],
    ['an unknown kind, as it is', 'toString', 'toString'],
    ['an English kind', 'answer', 'answer'],
  ])('show %s in words', (_cas, genre, libelle) => {
    expect(libelleGenre(genre)).toBe(libelle);
  });
});

/** A connection whose browser answers every command at once, and delivers the events a test gives it. */
function connexionFactice(): { connexion: Connexion; envoyes: { method: string; params: Record<string, unknown> }[]; image: (jpeg: string) => void } {
  const envoyes: { method: string; params: Record<string, unknown> }[] = [];
  const connexion: Connexion = new Connexion((texte) => {
    const m = JSON.parse(texte) as { id: number; method: string; params: Record<string, unknown> };
    envoyes.push(m);
    queueMicrotask(() => {
      connexion.recevoir(JSON.stringify({ id: m.id, result: {} }));
    });
  });
  const image = (jpeg: string) => {
    connexion.recevoir(JSON.stringify({ method: 'Page.screencastFrame', params: { data: Buffer.from(jpeg).toString('base64'), sessionId: envoyes.length, metadata: { timestamp: Date.now() / 1000, offsetTop: 0, pageScaleFactor: 1, deviceWidth: 1, deviceHeight: 1, scrollOffsetX: 0, scrollOffsetY: 0 } } }));
  };
  return { connexion, envoyes, image };
}

describe('the filmstrip', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps at most one frame per 100 ms, the latest of those that waited, acknowledges every frame and keeps nothing after it stops', async () => {
    const { connexion, envoyes, image } = connexionFactice();
    const zero = Date.now();
    const pellicule = await Pellicule.demarrer(connexion.racine, () => Date.now() - zero);
    const a = (ms: number) => vi.advanceTimersByTime(ms);
    image('A'); // 0: kept
    a(30); image('B'); // waits
    a(30); image('C'); // replaces B
    a(60); // 120: C kept at its own time
    image('D'); // 120: 60 ms after C, waits
    a(300); // D kept
    image('E'); // 420: kept at once
    a(10); image('F'); // waits, kept on stopping
    await pellicule.arreter();
    image('G');
    expect(pellicule.images.map((i) => [i.jpeg.toString(), i.t])).toEqual([['A', 0], ['C', 60], ['D', 120], ['E', 420], ['F', 430]]);
    expect(envoyes.filter((m) => m.method === 'Page.screencastFrameAck')).toHaveLength(6);
    expect(envoyes.map((m) => m.method).filter((m) => m !== 'Page.screencastFrameAck')).toEqual(['Page.startScreencast', 'Page.stopScreencast']);
    connexion.fermer('fin');
  });
});
