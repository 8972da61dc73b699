/**
 * The host's side of the pages' dialogs without a browser: the turn they wait, the documents that
 * asked for silence and their next document, a frame gone, the processes held meanwhile, the shell's
 * own dismissed. Chromium's side is a connection answered by a script.
 */
import { describe, expect, it } from 'vitest';
import { Connexion, type SessionCdp } from '../../hote/cdp/connexion.ts';
import { Journal } from '../../hote/journal/journal.ts';
import { notes } from '../../hote/journal/lecture.ts';
import { LienShell } from '../../hote/shell/lien.ts';
import { DialoguesVue, routerDialogues, titreDialogue } from '../../hote/vue/dialogues.ts';
import type { Evenement } from '../../plateforme/protocole.ts';

/**
 * Only the fields of a sent protocol message that the tests read; sessionId is what the bench
 * filters on to tell which process a command went to.
 */
interface Envoi {
  id: number;
  method: string;
  params?: Record<string, unknown>;
  sessionId?: string;
}

/** A connection that answers every command at once with an empty result, and what was sent on it. */
function connexionQuiRepond(): { connexion: Connexion; envois: Envoi[] } {
  const envois: Envoi[] = [];
  // The callback names connexion inside its own initializer; that use sits in a microtask, which
  // cannot run before the constant is assigned.
  const connexion: Connexion = new Connexion((texte) => {
    const m = JSON.parse(texte) as Envoi;
    envois.push(m);
    // The reply waits for a microtask, so the send has returned before its result comes in, as
    // with a real connection.
    queueMicrotask(() => {
      connexion.recevoir(JSON.stringify({ id: m.id, result: {} }));
    });
  });
  return { connexion, envois };
}

/**
 * Joins one DialoguesVue to scripted ends: what it sends to the browser lands in envois, to the
 * shell in versShell, and its answers in reponses. Two sessions stand for two processes, and a
 * test acts through the returned functions, then reads those records.
 */
function banc() {
  const { connexion, envois } = connexionQuiRepond();
  const attacher = (sessionId: string): SessionCdp => {
    // The session id serves as target id too, so the target "tiers" has the same id as the frame
    // "tiers" navigated below.
    connexion.recevoir(JSON.stringify({ method: 'Target.attachedToTarget', params: { sessionId, targetInfo: { type: 'iframe', targetId: sessionId }, waitingForDebugger: false } }));
    const session = connexion.session(sessionId);
    if (!session) throw new Error('no session');
    return session;
  };
  const evenement = (sessionId: string, method: string, params: unknown) => {
    connexion.recevoir(JSON.stringify({ method, params, sessionId }));
  };
  const journal = new Journal();
  const versShell: Evenement[] = [];
  // Every message to the shell is recorded and counts as delivered; montres and fermes read the
  // record.
  const lien = new LienShell((m) => {
    versShell.push(m);
    return Promise.resolve();
  }, journal);
  const reponses: { accepte: boolean; texte: string | undefined }[] = [];
  const echecs: string[] = [];
  const dialogues = new DialoguesVue({
    vue: 1,
    journal,
    lien: () => lien,
    // The answer is recorded before its outcome is decided, so a failed one is still in reponses.
    // Each text queued in echecs fails one answer, in order; with the queue empty, answers
    // succeed.
    repondre: (accepte, texte) => {
      reponses.push({ accepte, texte });
      const echec = echecs.shift();
      return echec === undefined ? Promise.resolve() : Promise.reject(new Error(echec));
    },
    // The string 'null' is how an opaque origin is written, while the value null says that no
    // origin is known. The frames S, M and tiers get the latter, so their titles must come from
    // elsewhere.
    origineCadre: (cadre) => (cadre === 'srcdoc' ? 'https://app.velmorin.app' : cadre === 'bac' ? 'null' : null),
  });
  const service = attacher('service');
  const tiers = attacher('tiers');
  // Listening has to start before the navigations below, since those events tell the view which
  // frames each session holds.
  dialogues.ecouter(service);
  dialogues.ecouter(tiers);
  // The service frame and a nested frame of its process; a third party's in its own.
  evenement('service', 'Page.frameNavigated', { frame: { id: 'S', url: 'https://app.velmorin.app/' } });
  evenement('service', 'Page.frameNavigated', { frame: { id: 'M', parentId: 'S', url: 'https://app.velmorin.app/enfant' } });
  evenement('tiers', 'Page.frameNavigated', { frame: { id: 'tiers', parentId: 'S', url: 'https://widget.tiers.test/' } });
  // Calls ouverture directly, past the routing by frame, which has its own test further down. The
  // url defaults to the service's, whatever the frame.
  const ouvrir = (frameId: string, type: 'alert' | 'confirm' | 'prompt' | 'beforeunload', url = 'https://app.velmorin.app/') => {
    dialogues.ouverture({ frameId, url, message: `message ${type}`, type, defaultPrompt: type === 'prompt' ? 'défaut' : '' });
  };
  // Everything shown so far in order, closed ones included, so an index stays with its dialog:
  // montres()[1] is the second shown even after the first has gone.
  const montres = () => versShell.filter((m) => m.nom === 'vue.dialogue').map((m) => m.params as { dialogue: number; genre: string; bloquable: boolean; titre: string });
  const fermes = () => versShell.filter((m) => m.nom === 'vue.dialogueFerme').map((m) => (m.params as { dialogue: number }).dialogue);
  // Holding a process is seen here as Debugger.enable then Debugger.pause on its session, and
  // letting it go as Debugger.disable.
  const debogueur = (session: string) => envois.filter((e) => e.sessionId === session && e.method.startsWith('Debugger.')).map((e) => e.method);
  let requete = 0;
  /** The page script's request from a frame, paused on a session. */
  const demander = (session: SessionCdp, frameId: string, corps: unknown, url = 'https://app.velmorin.app/.velmorin-dialogue') => {
    const requestId = `r${++requete}`;
    // A string goes out as it is, which lets a test send a malformed body; anything else is
    // written as JSON. Both are in base64, as the protocol carries post data.
    const bytes = Buffer.from(typeof corps === 'string' ? corps : JSON.stringify(corps)).toString('base64');
    const pris = dialogues.requete(
      { requestId, frameId, resourceType: 'XHR', request: { url, method: 'POST', headers: {}, initialPriority: 'High', referrerPolicy: 'no-referrer', postDataEntries: [{ bytes }] } },
      session,
    );
    return { requestId, pris };
  };
  /** The answers the host fulfilled held requests with, as the page reads them. */
  const remplies = () =>
    envois
      .filter((e) => e.method === 'Fetch.fulfillRequest')
      .map((e) => [e.params?.requestId, JSON.parse(Buffer.from(String(e.params?.body), 'base64').toString()) as unknown]);
  const envoisDe = (session: string) => envois.filter((e) => e.sessionId === session).map((e) => e.method);
  return { dialogues, journal, reponses, echecs, evenement, ouvrir, montres, fermes, debogueur, envoisDe, lien, demander, remplies, service, tiers, attacher };
}

/**
 * A timer callback runs after the pending microtasks, including those they queue in turn, so a
 * chain of commands and scripted replies has settled by then.
 */
const aLaFin = () => new Promise((r) => setTimeout(r, 0));

describe("the host's dialogs", () => {
  it('shows one at a time; the next comes once the one showing is answered or closed', async () => {
    const b = banc();
    b.ouvrir('tiers', 'prompt', 'https://widget.tiers.test/');
    b.ouvrir('S', 'confirm');
    expect(b.montres().map((d) => [d.genre, d.titre])).toEqual([['saisie', 'widget.tiers.test']]);
    const [premier] = b.montres();
    await b.dialogues.repondre(premier?.dialogue ?? 0, true, 'Lot 2', false, 'shell');
    expect(b.reponses).toEqual([{ accepte: true, texte: 'Lot 2' }]);
    // No extra wait is needed: the next dialog has been shown by the time the awaited repondre
    // resolves.
    expect(b.montres().map((d) => d.genre)).toEqual(['saisie', 'confirmation']);
    // Chromium closed the second itself (its frame crashed): taken off the shell, none after.
    b.dialogues.fermeture('S');
    // Only the second is listed. The first was answered from the shell, which is sent no
    // vue.dialogueFerme for it.
    expect(b.fermes()).toEqual([b.montres()[1]?.dialogue]);
    expect(b.dialogues.courant).toBeNull();
    // Both openings come before the answer: a dialog is noted when it arrives, not when its turn
    // comes.
    expect(notes(b.journal.entrees).map((n) => n.quoi)).toEqual(['dialogueOuvert', 'dialogueOuvert', 'dialogueRepondu', 'dialogueFerme']);
  });

  it('rejects an answer for any dialog but the one showing, and answers it once', async () => {
    const b = banc();
    b.ouvrir('S', 'confirm');
    const numero = b.montres()[0]?.dialogue ?? 0;
    await expect(b.dialogues.repondre(numero + 1, true, null, false, 'shell')).rejects.toThrow(/no dialog/);
    await b.dialogues.repondre(numero, false, null, false, 'shell');
    // The number is spent with the first answer, so a repeat is rejected and the browser's side
    // still sees a single refusal.
    await expect(b.dialogues.repondre(numero, true, null, false, 'shell')).rejects.toThrow(/no dialog/);
    expect(b.reponses).toEqual([{ accepte: false, texte: undefined }]);
  });

  it('silences a document that asked, until its next commit; its other frames are documents of their own', async () => {
    const b = banc();
    b.ouvrir('S', 'alert');
    await b.dialogues.repondre(b.montres()[0]?.dialogue ?? 0, true, null, false, 'shell');
    b.ouvrir('S', 'confirm');
    // Silence is offered from a document's second dialog on: S has already shown an alert, so this
    // confirm can be blocked.
    expect(b.montres()[1]?.bloquable).toBe(true);
    // The refusal and the request for silence travel together: false answers this confirm, true
    // silences those that follow.
    await b.dialogues.repondre(b.montres()[1]?.dialogue ?? 0, false, null, true, 'shell');
    // Emptied in place, because the bench keeps pushing to this same array.
    b.reponses.length = 0;
    for (const type of ['alert', 'confirm', 'prompt', 'beforeunload'] as const) b.ouvrir('S', type);
    await aLaFin();
    // Nothing to an alert, no, null, and leaving allowed; never shown.
    expect(b.reponses.map((r) => r.accepte)).toEqual([true, false, false, true]);
    expect(b.montres()).toHaveLength(2);
    expect(notes(b.journal.entrees, 'dialogueBloque').map((n) => n.genre)).toEqual(['alerte', 'confirmation', 'saisie', 'depart']);
    // M shares its process and host with the silenced S, yet its dialog is shown, and as its first
    // it cannot be blocked.
    b.ouvrir('M', 'confirm');
    expect(b.montres()[2]?.bloquable).toBe(false);
    // This one has to be answered before S opens another, which would otherwise wait its turn and
    // leave montres()[3] undefined.
    await b.dialogues.repondre(b.montres()[2]?.dialogue ?? 0, true, null, false, 'script');
    // The new commit of S clears both the silence and the memory of earlier dialogs: the next
    // confirm is shown, and is not blockable.
    b.evenement('service', 'Page.frameNavigated', { frame: { id: 'S', url: 'https://app.velmorin.app/autre' } });
    b.ouvrir('S', 'confirm');
    expect(b.montres()[3]?.bloquable).toBe(false);
  });

  it('holds the other processes while one shows, and lets them run after', async () => {
    const b = banc();
    b.ouvrir('M', 'alert');
    await aLaFin();
    // M belongs to the service's process, which its own dialog already blocks, so only the third
    // party's is paused.
    expect([b.debogueur('service'), b.debogueur('tiers')]).toEqual([[], ['Debugger.enable', 'Debugger.pause']]);
    await b.dialogues.repondre(b.montres()[0]?.dialogue ?? 0, true, null, false, 'shell');
    expect(b.debogueur('tiers')).toEqual(['Debugger.enable', 'Debugger.pause', 'Debugger.disable']);
    b.ouvrir('tiers', 'alert', 'https://widget.tiers.test/');
    await aLaFin();
    // The roles are swapped: with the dialog in the third party's frame, it is the service's
    // process that gets paused.
    expect(b.debogueur('service')).toEqual(['Debugger.enable', 'Debugger.pause']);
  });

  it('shows a dialog that comes while an answer is on its way only once that hold is released', async () => {
    const b = banc();
    b.ouvrir('M', 'alert');
    await aLaFin();
    // Left unawaited on purpose, so that the next dialog opens while this answer is still under
    // way.
    const reponse = b.dialogues.repondre(b.montres()[0]?.dialogue ?? 0, true, null, false, 'shell');
    b.ouvrir('tiers', 'confirm', 'https://widget.tiers.test/');
    // The answered dialog keeps its turn until the hold is released, so the second is queued and
    // not yet shown.
    expect(b.montres()).toHaveLength(1);
    await reponse;
    await aLaFin();
    expect(b.montres().map((d) => d.titre)).toEqual(['app.velmorin.app', 'widget.tiers.test']);
    // The first hold is let go before the second is taken, so the release cannot undo it.
    expect(b.debogueur('tiers')).toEqual(['Debugger.enable', 'Debugger.pause', 'Debugger.disable']);
    expect(b.debogueur('service')).toEqual(['Debugger.enable', 'Debugger.pause']);
  });

  // Only the first text, with which Chromium says it knows of no dialog, leads to Page.crash. The
  // other failure is noted and the process left alone.
  it.each([
    ['Page.handleJavaScriptDialog: No dialog is showing', true],
    ['Page.handleJavaScriptDialog: session detached', false],
  ])('when the answer fails with "%s", notes it; a dialog out of the protocol\'s reach ends its process: %s', async (echec, termine) => {
    const b = banc();
    b.ouvrir('tiers', 'confirm', 'https://widget.tiers.test/');
    b.echecs.push(echec);
    // The failure does not reach the caller: repondre resolves, and the journal is where it can be
    // seen.
    await b.dialogues.repondre(b.montres()[0]?.dialogue ?? 0, true, null, false, 'shell');
    expect(notes(b.journal.entrees, 'dialogueEchoue')[0]?.erreur).toContain(echec);
    expect(b.envoisDe('tiers').includes('Page.crash')).toBe(termine);
    // The crash goes to the session of the dialog's own frame and spares the other process.
    expect(b.envoisDe('service')).not.toContain('Page.crash');
  });

  it('forgets, never answers, a dialog whose frame went: Chromium ends on an answer to a removed frame', async () => {
    const b = banc();
    b.ouvrir('M', 'confirm');
    b.evenement('service', 'Page.frameDetached', { frameId: 'M', reason: 'remove' });
    await aLaFin();
    expect(b.reponses).toEqual([]);
    expect(b.fermes()).toEqual([b.montres()[0]?.dialogue]);
    expect(b.dialogues.possede('M')).toBe(false);
    // With no answer to trigger it, the release must follow from the detached frame, or the third
    // party's process would stay paused.
    expect(b.debogueur('tiers')).toContain('Debugger.disable');
  });

  it('dismisses the one showing when the web view goes, and every later one at once', async () => {
    const b = banc();
    b.ouvrir('S', 'confirm');
    // The confirm is already showing when prochain is called, and the promise still resolves with
    // it.
    const attente = b.dialogues.prochain(60_000);
    await expect(attente).resolves.toMatchObject({ genre: 'confirmation', texte: 'message confirm' });
    b.dialogues.fermer();
    b.ouvrir('tiers', 'alert');
    await aLaFin();
    // A dismissal depends on the kind: no for the confirm, while an alert has nothing to refuse
    // and is accepted. The alert opened after fermer and is answered without being shown.
    expect(b.reponses).toEqual([{ accepte: false, texte: undefined }, { accepte: true, texte: undefined }]);
    // Once closed, there is no next dialog to wait for, so the call rejects.
    await expect(b.dialogues.prochain(60_000)).rejects.toThrow();
  });

  it("dismisses them all before the host's own load, showing and waiting, and shows the next dialogs", async () => {
    const b = banc();
    b.ouvrir('S', 'confirm');
    // Comes while the confirm of S is showing, so it waits in the queue with its request held.
    b.demander(b.tiers, 'tiers', { genre: 'alerte', texte: 'x', defaut: '' });
    b.dialogues.fermerTous();
    await aLaFin();
    expect(b.reponses).toEqual([{ accepte: false, texte: undefined }]);
    // The two leave by different ways: the browser's dialog through repondre, the page script's by
    // fulfilling its request.
    expect(b.remplies().map(([, r]) => r)).toEqual([{ accepte: true, texte: null }]);
    // The waiting dialog never reached the shell, so only the one showing is taken off.
    expect(b.fermes()).toEqual([b.montres()[0]?.dialogue]);
    // Unlike fermer, fermerTous leaves the view open: this alert is shown and not dismissed.
    b.ouvrir('tiers', 'alert');
    expect(b.montres()).toHaveLength(2);
  });

  it('dismisses a dialog nobody can show (the shell page gone)', async () => {
    const b = banc();
    // The link is closed before the dialog opens, so the shell cannot be told of it. Left
    // unanswered, the prompt would block its page.
    b.lien.fermer('gone');
    b.ouvrir('S', 'prompt');
    await aLaFin();
    expect(b.reponses).toEqual([{ accepte: false, texte: undefined }]);
    expect(notes(b.journal.entrees, 'dialogueFerme')).toHaveLength(1);
  });

  it("routes by frame; one of the shell's own process is dismissed at once and noted", async () => {
    const { connexion, envois } = connexionQuiRepond();
    const journal = new Journal();
    const vus: string[] = [];
    const vue = { possede: (c: string) => c === 'S', ouverture: (e: { frameId: string }) => vus.push(e.frameId), fermeture: () => undefined } as unknown as DialoguesVue;
    routerDialogues(connexion.racine, () => [vue], journal);
    // Without a sessionId the event belongs to the root session, the one the router was given.
    connexion.recevoir(JSON.stringify({ method: 'Page.javascriptDialogOpening', params: { frameId: 'S', url: 'https://app.velmorin.app/', message: '', type: 'alert', hasBrowserHandler: true } }));
    connexion.recevoir(JSON.stringify({ method: 'Page.javascriptDialogOpening', params: { frameId: 'haut', url: 'https://pilote.velmorin.app/', message: '', type: 'confirm', hasBrowserHandler: true } }));
    await aLaFin();
    expect(vus).toEqual(['S']);
    // One command in all, for the frame "haut". For S the router sends nothing itself, since
    // answering is the view's task.
    expect(envois.map((e) => [e.method, e.params])).toEqual([['Page.handleJavaScriptDialog', { accept: false }]]);
    expect(notes(journal.entrees, 'dialogueShellEcarte')).toMatchObject([{ genre: 'confirmation', cadre: 'haut' }]);
  });

  it("holds the page script's request until the answer, titled by the frame's own document", async () => {
    const b = banc();
    // The third party's frame sends to the service's origin: its title stays its own.
    const { requestId, pris } = b.demander(b.tiers, 'tiers', { genre: 'saisie', texte: 'Nom ?', defaut: 'Lot 1' });
    expect(pris).toBe(true);
    expect(b.montres()).toMatchObject([{ genre: 'saisie', titre: 'widget.tiers.test', bloquable: false }]);
    expect(b.remplies()).toEqual([]);
    await b.dialogues.repondre(b.montres()[0]?.dialogue ?? 0, true, 'Lot 4', false, 'shell');
    expect(b.remplies()).toEqual([[requestId, { accepte: true, texte: 'Lot 4' }]]);
    // The answer went back in the request's body, so nothing was sent by the way of the browser's
    // own dialogs.
    expect(b.reponses).toEqual([]);
  });

  // The second row names frame S, which the view does own, but sends from a session it never
  // listened to: the session decides. Its valid dialog is noted, whereas the malformed body of the
  // first row leaves no note.
  it.each([
    ['a body that is no dialog', 'service', 'S', '{"genre":"autre"}', null],
    ['a frame of the shell process', 'shell', 'S', { genre: 'confirmation', texte: 'x', defaut: '' }, 'confirmation'],
  ] as const)('answers %s at once with a dismissal, never a hang', async (_cas, session, frameId, corps, note) => {
    const b = banc();
    const s = session === 'shell' ? b.attacher('shell') : b.service;
    const { requestId, pris } = b.demander(s, frameId, corps);
    await aLaFin();
    expect(pris).toBe(true);
    expect(b.montres()).toEqual([]);
    expect(b.remplies()).toEqual([[requestId, { accepte: false, texte: null }]]);
    expect(notes(b.journal.entrees, 'dialogueShellEcarte').map((n) => n.genre)).toEqual(note ? [note] : []);
  });

  it('lets any other request go by', () => {
    const b = banc();
    // False leaves the request to the caller. The address differs from those above and the request
    // is an XHR all the same.
    expect(b.demander(b.service, 'S', {}, 'https://app.velmorin.app/api/devis').pris).toBe(false);
  });

  // The url about:srcdoc has no host, so the title comes from origineCadre: an https origin gives
  // its host name, and the opaque 'null' gives the generic title.
  it.each([
    ['srcdoc', 'app.velmorin.app'],
    ['bac', 'Cette page'],
  ])('titles an about:srcdoc document (%s) by the origin its main world inherited', (cadre, titre) => {
    const b = banc();
    b.evenement('service', 'Page.frameNavigated', { frame: { id: cadre, parentId: 'S', url: 'about:srcdoc' } });
    b.ouvrir(cadre, 'alert', 'about:srcdoc');
    expect(b.montres()[0]?.titre).toBe(titre);
  });

  // A blob url carries its origin after the scheme, so it keeps a host name; data and about urls
  // have an opaque origin and get the generic title.
  it.each([
    ['https://app.velmorin.app/page', 'app.velmorin.app', 'https://app.velmorin.app'],
    ['blob:https://widget.tiers.test/0b1c', 'widget.tiers.test', 'https://widget.tiers.test'],
    ['data:text/html,<script>alert(1)</script>', 'Cette page', 'null'],
    ['about:srcdoc', 'Cette page', 'null'],
  ])('titles a dialog of %s by its host name', (url, titre, origine) => {
    expect(titreDialogue(url)).toEqual({ titre, origine });
  });
});
