/*
 * Drives one headless Chromium, launched once for the whole file, with raw DevTools commands and
 * asserts what the commands and their events do. Each test works in a new tab from `onglet` or
 * `ongletVide`, which record the target so that the hook after the test can close it. A test arms
 * `prochain` before the action that triggers the event and awaits it afterwards, because a
 * listener misses whatever fired before it was registered. The last suite swaps the hand-written
 * Fetch answers for the host's `intercepter` and checks both the page and the journal.
 */
import type Protocol from 'devtools-protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Chromium } from '../../hote/navigateur/chromium.ts';
import type { DonneesCdp, EvenementCdp, SessionCdp } from '../../hote/cdp/connexion.ts';
import { Journal } from '../../hote/journal/journal.ts';
import { notes } from '../../hote/journal/lecture.ts';
import { intercepter } from '../../hote/reseau/interception.ts';

// One small test per experimental DevTools method the host relies on, on a bare tab served by Fetch,
// so that a Chromium upgrade that changes one fails here by name.
const origine = 'https://cdp.essai.test';

/**
 * Shared by all tests: tabs are separate, but a browser-wide setting made in one test is still in
 * force in the next.
 */
let chromium: Chromium;

beforeAll(() => {
  chromium = Chromium.lancer({
    headless: true,
    largeur: 400,
    hauteur: 700,
    // Nothing resolves: every page here is answered by the interception.
    arguments: ['--host-resolver-rules=MAP * ~NOTFOUND'],
  });
});

afterAll(async () => {
  await chromium.fermer();
});

// Every tab a test opened is closed after it, passed or failed.
const ouverts = new Set<string>();

afterEach(async () => {
  const racine = chromium.connexion.racine;
  // Sent on the root session, so closing does not go through the tab's own session, whose page a
  // test may have crashed.
  await Promise.all([...ouverts].map((targetId) => racine.envoyer('Target.closeTarget', { targetId })));
  ouverts.clear();
});

/**
 * Resolves with the first event that passes `test`, then removes its listener and timer; rejects
 * after 10 seconds, naming the event, so a missing one fails clearly. Call it before the
 * triggering action.
 */
function prochain<E extends EvenementCdp>(session: SessionCdp, evenement: E, test: (d: DonneesCdp<E>) => boolean = () => true): Promise<DonneesCdp<E>> {
  return new Promise((resoudre, rejeter) => {
    const minuterie = setTimeout(() => {
      arreter();
      rejeter(new Error(`no ${evenement} within 10 s`));
    }, 10_000);
    // The timer above uses `arreter` before this declaration; that holds because its callback
    // cannot run until the current code has finished.
    const arreter = session.sur(evenement, (d) => {
      // An event that does not match leaves both listener and timer in place, so the 10 seconds
      // cover the whole wait and do not restart per event.
      if (!test(d)) return;
      clearTimeout(minuterie);
      arreter();
      resoudre(d);
    });
  });
}

/** A fresh blank tab, closed after the test, and its session. */
async function ongletVide(): Promise<SessionCdp> {
  const racine = chromium.connexion.racine;
  const { targetId } = await racine.envoyer('Target.createTarget', { url: 'about:blank' });
  // Recorded before attaching, so the tab is still closed if a later step throws.
  ouverts.add(targetId);
  // With `flatten`, the tab's messages travel over the browser's own connection, told apart by
  // `sessionId`, which is why the session can be looked up there.
  const { sessionId } = await racine.envoyer('Target.attachToTarget', { targetId, flatten: true });
  const session = chromium.connexion.session(sessionId);
  if (!session) throw new Error('no session');
  return session;
}

/** A fresh tab whose documents at `origine` are `html`; other requests are refused. */
async function onglet(html: string): Promise<{ session: SessionCdp }> {
  const session = await ongletVide();
  // Registered before `Fetch.enable`: a paused request stays blocked until someone answers it, so
  // none may arrive without a listener.
  session.sur('Fetch.requestPaused', (p: Protocol.Fetch.RequestPausedEvent) => {
    // Matches by prefix, so each path under `origine` gets the same document: `/deuxieme` is
    // served exactly like `/`.
    if (p.request.url.startsWith(origine)) {
      session.envoyerSansAttendre('Fetch.fulfillRequest', {
        requestId: p.requestId,
        responseCode: 200,
        responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
        body: Buffer.from(html).toString('base64'),
      });
    } else {
      // `Aborted` cancels the navigation and leaves the current document in place, which the
      // `Fetch.failRequest` test below relies on.
      session.envoyerSansAttendre('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' });
    }
  });
  await Promise.all([
    session.envoyer('Fetch.enable', { patterns: [{ urlPattern: '*' }] }),
    session.envoyer('Page.enable'),
    session.envoyer('Network.enable'),
    session.envoyer('Runtime.enable'),
  ]);
  // Armed before navigating, since the load event could arrive before the reply to `Page.navigate`
  // has been handled.
  const charge = prochain(session, 'Page.loadEventFired');
  await session.envoyer('Page.navigate', { url: origine + '/' });
  await charge;
  return { session };
}

/**
 * Runs an expression in the page and returns its value, waiting for it first if it is a promise.
 * The value is copied as JSON, so callers end an assignment or `window.open` with `true` to return
 * something plain. An exception in the page becomes a rejection here.
 */
async function evaluer(session: SessionCdp, expression: string): Promise<unknown> {
  const r = await session.envoyer('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.text);
  return r.result.value;
}


describe('experimental DevTools methods the host relies on', () => {
  it('Emulation.setSafeAreaInsetsOverride moves env(safe-area-inset-*)', async () => {
    const { session } = await onglet('<!doctype html><meta name="viewport" content="width=device-width, viewport-fit=cover"><div id="d" style="position:fixed;top:env(safe-area-inset-top);bottom:env(safe-area-inset-bottom)"></div>');
    const lire = () => evaluer(session, `(function () { var s = getComputedStyle(document.getElementById('d')); return [s.top, s.bottom]; })()`);
    // The zero baseline shows that the values read next come from the override and not from the
    // page or the window.
    expect(await lire()).toEqual(['0px', '0px']);
    await session.envoyer('Emulation.setSafeAreaInsetsOverride', { insets: { top: 24, bottom: 48 } });
    expect(await lire()).toEqual(['24px', '48px']);
  });

  it('Page.frameRequestedNavigation names a page-set location; Page.windowOpen a window.open', async () => {
    const { session } = await onglet('<!doctype html><p>nu</p>');
    const demande = prochain(session, 'Page.frameRequestedNavigation');
    // A `tel:` address loads no document, so the page survives and the same session can go on to
    // test `window.open`.
    await evaluer(session, `location.href = 'tel:+33145550199'; true`);
    const e = await demande;
    expect([e.url, e.disposition, e.reason]).toEqual(['tel:+33145550199', 'currentTab', 'scriptInitiated']);
    const fenetre = prochain(session, 'Page.windowOpen');
    await evaluer(session, `window.open('${origine}/fenetre'); true`);
    expect((await fenetre).url).toBe(`${origine}/fenetre`);
  });

  it('Runtime.bindingCalled names the caller by an execution context that executionContextCreated described', async () => {
    const { session } = await onglet('<!doctype html><iframe srcdoc="<p>enfant</p>"></iframe>');
    const contextes = new Map<number, Protocol.Runtime.ExecutionContextDescription>();
    // Must be in place before the disable/enable pair below, whose replayed events fill this map,
    // keyed by context id.
    session.sur('Runtime.executionContextCreated', ({ context }) => contextes.set(context.id, context));
    await session.envoyer('Runtime.addBinding', { name: '__essaiLiaison' });
    // Contexts created before the listener: reported again by a disable/enable.
    await session.envoyer('Runtime.disable');
    await session.envoyer('Runtime.enable');
    const { frameTree } = await session.envoyer('Page.getFrameTree');
    const appel = prochain(session, 'Runtime.bindingCalled');
    // The script runs in the parent, but the function called belongs to the iframe's window, so
    // the event should carry the child's context.
    await evaluer(session, `document.querySelector('iframe').contentWindow.__essaiLiaison('depuis enfant'); true`);
    const e = await appel;
    expect(e.payload).toBe('depuis enfant');
    const aux = contextes.get(e.executionContextId)?.auxData as { frameId?: string } | undefined;
    // From context id to frame: the event's id finds the recorded description, whose
    // `auxData.frameId` must equal the child's id in the frame tree and differ from the top
    // frame's.
    expect(aux?.frameId).toBe(frameTree.childFrames?.[0]?.frame.id);
    expect(aux?.frameId).not.toBe(frameTree.frame.id);
  });

  it('Browser.setPermission without an origin sets what the page sees', async () => {
    const { session } = await onglet('<!doctype html><p>permissions</p>');
    const lire = () => evaluer(session, `navigator.permissions.query({ name: 'geolocation' }).then(function (p) { return p.state; })`);
    const racine = chromium.connexion.racine;
    // Goes to the browser session with no origin, so it is not tied to this page. Each `lire`
    // makes a new query, and the change shows without a reload.
    await racine.envoyer('Browser.setPermission', { permission: { name: 'geolocation' }, setting: 'granted' });
    expect(await lire()).toBe('granted');
    await racine.envoyer('Browser.setPermission', { permission: { name: 'geolocation' }, setting: 'denied' });
    expect(await lire()).toBe('denied');
  });

  it('Page.crash is reported as Inspector.targetCrashed, and Page.navigate recovers', async () => {
    const { session } = await onglet('<!doctype html><p>avant</p>');
    await session.envoyer('Inspector.enable');
    const plantage = prochain(session, 'Inspector.targetCrashed');
    // Not awaited: a crashed renderer may never reply, so the event is the signal to wait for.
    session.envoyerSansAttendre('Page.crash');
    await plantage;
    const charge = prochain(session, 'Page.loadEventFired');
    await session.envoyer('Page.navigate', { url: origine + '/' });
    await charge;
    // The text can only come from a second load, which shows that the session and its Fetch
    // handler still work after the crash.
    expect(await evaluer(session, 'document.body.textContent')).toBe('avant');
  });

  it('Page.printToPDF prints a tab whose scripts are disabled, without running them', async () => {
    const { session } = await onglet(
      `<!doctype html><title>Essai</title><script>document.title = 'exécuté';</script>${'<p>ligne</p>'.repeat(200)}`,
    );
    // Proves that the inline script does run normally, without which the final title check would
    // mean nothing.
    expect(await evaluer(session, 'document.title')).toBe('exécuté');
    await session.envoyer('Emulation.setScriptExecutionDisabled', { value: true });
    const charge = prochain(session, 'Page.loadEventFired');
    await session.envoyer('Page.navigate', { url: origine + '/' });
    await charge;
    const { data } = await session.envoyer('Page.printToPDF', { printBackground: true });
    const pdf = Buffer.from(data, 'base64');
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Counts page objects in the raw bytes. The lookahead skips `/Type /Pages`, the tree node,
    // which would otherwise be counted too; 200 paragraphs have to fill at least three pages.
    expect((pdf.toString('latin1').match(/\/Type\s*\/Page(?![a-zA-Z])/g) ?? []).length).toBeGreaterThan(2);
    await session.envoyer('Emulation.setScriptExecutionDisabled', { value: false });
    // Still the title from the markup: had the script run during the second load, this would read
    // `exécuté`. Turning scripts back on does not rerun it.
    expect(await evaluer(session, 'document.title')).toBe('Essai');
  });

  it('Page.resetNavigationHistory keeps only the current entry', async () => {
    const { session } = await onglet('<!doctype html><p>historique</p>');
    const charge = prochain(session, 'Page.loadEventFired');
    await session.envoyer('Page.navigate', { url: origine + '/deuxieme' });
    await charge;
    const avant = await session.envoyer('Page.getNavigationHistory');
    // Without at least two entries beforehand, the reset would have nothing to remove and the
    // check below would prove nothing.
    expect(avant.entries.length).toBeGreaterThan(1);
    await session.envoyer('Page.resetNavigationHistory');
    const apres = await session.envoyer('Page.getNavigationHistory');
    expect([apres.currentIndex, apres.entries.map((e) => e.url)]).toEqual([0, [origine + '/deuxieme']]);
  });

  it('Fetch.failRequest with Aborted keeps the current document, no error page', async () => {
    const { session } = await onglet('<!doctype html><p id="reste">reste</p>');
    // Filtered to `Document`, so a failed subresource cannot be mistaken for the refused
    // navigation.
    const echec = prochain(session, 'Network.loadingFailed', (e) => e.type === 'Document');
    await evaluer(session, `location.href = 'https://ailleurs.essai.test/'; true`);
    expect((await echec).errorText).toBe('net::ERR_ABORTED');
    expect(await evaluer(session, `[location.href, document.getElementById('reste') !== null]`)).toEqual([origine + '/', true]);
  });
});

describe("the host's interception", () => {
  it('fails a request whose handler throws, notes why, and the page stays', async () => {
    // A blank tab and not `onglet`, whose own `Fetch.requestPaused` listener would answer the same
    // requests as the handler under test.
    const session = await ongletVide();
    const journal = new Journal();
    await intercepter(
      session,
      async (pause) => {
        // Only this path throws; the others are served, so the first navigation gives the page
        // that must survive the second.
        if (pause.request.url.endsWith('/garde-en-panne')) throw new Error('the policy could not decide');
        await session.envoyer('Fetch.fulfillRequest', {
          requestId: pause.requestId,
          responseCode: 200,
          responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
          body: Buffer.from('<!doctype html><p id="reste">reste</p>').toString('base64'),
        });
      },
      journal,
    );
    await Promise.all([session.envoyer('Page.enable'), session.envoyer('Network.enable'), session.envoyer('Runtime.enable')]);
    const charge = prochain(session, 'Page.loadEventFired');
    await session.envoyer('Page.navigate', { url: origine + '/' });
    await charge;
    const echec = prochain(session, 'Network.loadingFailed', (e) => e.type === 'Document');
    await evaluer(session, `location.href = ${JSON.stringify(origine + '/garde-en-panne')}; true`);
    expect((await echec).errorText).toBe('net::ERR_ABORTED');
    // Matching against an array also fixes its length: exactly one such note, carrying the
    // handler's own message, though it may hold further fields.
    expect(notes(journal.entrees, 'pauseEchouee')).toMatchObject([{ url: origine + '/garde-en-panne', erreur: 'the policy could not decide' }]);
    expect(await evaluer(session, `[location.href, document.getElementById('reste') !== null]`)).toEqual([origine + '/', true]);
  });
});
