// What each way of delivering messages over the DevTools protocol leaves in the page's heap: a script run
// per message (`Runtime.evaluate`), a fixed function called with the text as an argument
// (`Runtime.callFunctionOn`), and the text written as an attribute of an element the page watches
// (`DOM.setAttributeValue`, read by a MutationObserver: no script compiled or run). Heap per
// message after an ordinary full collection (`gc()`), and after the protocol's low-memory collection
// (`HeapProfiler.collectGarbage`), in a plain page of the same Chromium, side by side in one run.
//   npx tsx bench/livraison.ts [--runs N]      (N thousand messages per way, default 2)
//
// The first two leave about the message's own size per message (it grows with the text, and does so
// with the Runtime domain off and a page that ignores the message), none of it reachable from the page:
// a cache that only a low-memory collection empties. The attribute leaves nothing. The Android host
// speaks over a message port and runs no script per message.
import { chromium, type CDPSession } from 'playwright-core';
import { argumentsRacine, cheminChromium } from '../hote/executable.ts';
import { fixe, imprimerTableau, lireOptions } from './outils.ts';

type Livrer = (session: CDPSession, texte: string, noeud: number) => Promise<unknown>;

const facons: [string, Livrer][] = [
  ['Runtime.evaluate (the host before)', (s, texte) => s.send('Runtime.evaluate', { expression: `window.recevoir(${JSON.stringify(texte)})` })],
  ['Runtime.callFunctionOn', (s, texte) =>
    s.send('Runtime.evaluate', { expression: 'window.recevoir' }).then(({ result }) =>
      s.send('Runtime.callFunctionOn', { functionDeclaration: 'function (t) { return this(t); }', objectId: result.objectId, arguments: [{ value: texte }] }))],
  ['DOM.setAttributeValue (the host)', (s, texte, noeud) => s.send('DOM.setAttributeValue', { nodeId: noeud, name: 'data-message', value: texte })],
];

// The attribute's reader: every value it took, in order, the coalesced ones from the records' old values.
const lecteur = `(function () {
  var m = document.createElement('meta');
  document.head.appendChild(m);
  new MutationObserver(function (liste) {
    for (var i = 1; i < liste.length; i++) window.recevoir(liste[i].oldValue);
    window.recevoir(m.getAttribute('data-message'));
  }).observe(m, { attributes: true, attributeOldValue: true, attributeFilter: ['data-message'] });
})()`;

const { runs } = lireOptions({ runs: 2 });
const messages = runs * 1000;
const navigateur = await chromium.launch({
  executablePath: cheminChromium(),
  headless: true,
  args: [...argumentsRacine(), '--enable-precise-memory-info', '--js-flags=--expose-gc', '--disable-gpu'],
});
try {
  const lignes: string[][] = [];
  for (const [nom, livrer] of facons) {
    const page = await navigateur.newPage();
    const session = await page.context().newCDPSession(page);
    await session.send('Runtime.enable');
    await session.send('Runtime.evaluate', { expression: 'window.recus = 0; window.recevoir = function (t) { window.recus++; return JSON.parse(t).id; }' });
    await session.send('Runtime.evaluate', { expression: lecteur });
    const { root } = await session.send('DOM.getDocument');
    const { nodeId: noeud } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector: 'head > meta:last-child' });
    const tas = async (basseMemoire: boolean) => {
      if (basseMemoire) await session.send('HeapProfiler.collectGarbage');
      const { result } = await session.send('Runtime.evaluate', { expression: 'gc(), performance.memory.usedJSHeapSize', returnByValue: true });
      return Number(result.value);
    };
    const avant = await tas(true);
    // A message like the host's answers to the colour probe: a few hundred characters each.
    for (let i = 0; i < messages; i++) {
      await livrer(session, JSON.stringify({ type: 'reponse', id: i, ok: true, valeur: `{"haut":"#1b1917","bas":"#f4efe6","n":${String(i)}}`.repeat(4) }), noeud);
    }
    const { result: recus } = await session.send('Runtime.evaluate', { expression: 'window.recus', returnByValue: true });
    const apresGc = await tas(false);
    const apresBasseMemoire = await tas(true);
    lignes.push([nom, `${String(recus.value)} / ${String(messages)}`, fixe((apresGc - avant) / messages, 0), fixe((apresBasseMemoire - avant) / messages, 0)]);
    await page.close();
  }
  imprimerTableau('Page heap per delivered message (bytes)', ['', 'received', 'after gc()', 'after a low-memory collection'], lignes);
} finally {
  await navigateur.close();
}
