// What each way of delivering messages over the DevTools protocol leaves in the page: a script run per
// message (`Runtime.evaluate`), a fixed function called with the text as an argument
// (`Runtime.callFunctionOn`), the text written as an attribute of an element the page watches
// (`DOM.setAttributeValue`, read by a MutationObserver: no script compiled or run), the same with the
// document asked for again every few writes (the host's `LivraisonShell`), and one unchanging script
// run as often (the soak's probes, the device's chrome in one of its few states). Heap per message
// after an ordinary full collection (`gc()`) and after the protocol's low-memory collection
// (`HeapProfiler.collectGarbage`), and the undo steps the DOM agent holds at the end (each one keeps
// the old and the new text, outside the JavaScript heap), in a plain page of the same Chromium, side
// by side in one run.
//   npx tsx bench/livraison.ts [--runs N]      (N thousand messages per way, default 2)
//
// The two script ways leave about the message's own size per message, none of it reachable from the
// page: a cache that only a low-memory collection empties. An unchanging script leaves nothing. The
// attribute leaves nothing in the heap, but without renewal the DOM agent keeps one undo step per
// message for the life of the document. The Android host speaks over a message port and runs no
// script per message.
import { Chromium } from '../hote/navigateur/chromium.ts';
import type { SessionCdp } from '../hote/cdp/connexion.ts';
import { Journal } from '../hote/journal/journal.ts';
import { LivraisonShell } from '../hote/shell/livraison.ts';
import { etapesAnnulation } from './instantanes_tas.ts';
import { fixe, imprimerTableau, lireOptions } from './outils.ts';

type Livrer = (texte: string) => Promise<unknown>;

const facons: [string, (s: SessionCdp, noeud: number) => Livrer][] = [
  ['Runtime.evaluate', (s) => (texte) => s.envoyer('Runtime.evaluate', { expression: `window.recevoir(${JSON.stringify(texte)})` })],
  ['Runtime.callFunctionOn', (s) => (texte) =>
    s.envoyer('Runtime.evaluate', { expression: 'window.recevoir' }).then(({ result }) =>
      s.envoyer('Runtime.callFunctionOn', { functionDeclaration: 'function (t) { return this(t); }', objectId: result.objectId, arguments: [{ value: texte }] }))],
  ['DOM.setAttributeValue (the host before)', (s, noeud) => (texte) => s.envoyer('DOM.setAttributeValue', { nodeId: noeud, name: 'data-message', value: texte })],
  ['DOM.setAttributeValue, ids renewed (the host)', (s) => {
    const livraison = new LivraisonShell(s, new Journal(), () => undefined);
    return (texte) => livraison.livrer(texte);
  }],
  ['the same script every time', (s) => {
    const texte = JSON.stringify(message(0));
    return () => s.envoyer('Runtime.evaluate', { expression: `window.recevoir(${JSON.stringify(texte)})` });
  }],
];

// The attribute's reader, as the shell's: every value it took, in order, the coalesced ones from the
// records' old values; the page function for texts that come by script.
const lecteur = `(function () {
  window.recus = 0;
  window.recevoir = function (t) { window.recus++; return JSON.parse(t).id; };
  window.__velmorinShell = window.recevoir;
  var m = document.createElement('meta');
  m.setAttribute('name', 'velmorin-messages');
  document.head.appendChild(m);
  new MutationObserver(function (liste) {
    for (var i = 1; i < liste.length; i++) window.recevoir(liste[i].oldValue);
    window.recevoir(m.getAttribute('data-message'));
  }).observe(m, { attributes: true, attributeOldValue: true, attributeFilter: ['data-message'] });
})()`;

/** A message like the host's answers to the colour probe: a few hundred characters each. */
function message(i: number): object {
  return { type: 'reponse', id: i, ok: true, valeur: `{"haut":"#1b1917","bas":"#f4efe6","n":${String(i)}}`.repeat(4) };
}

const { runs } = lireOptions({ runs: 2 });
const messages = runs * 1000;
const chromium = Chromium.lancer({
  headless: true,
  largeur: 400,
  hauteur: 700,
  arguments: ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
});
try {
  const racine = chromium.connexion.racine;
  const lignes: string[][] = [];
  for (const [nom, facon] of facons) {
    const { targetId } = await racine.envoyer('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await racine.envoyer('Target.attachToTarget', { targetId, flatten: true });
    const s = chromium.connexion.session(sessionId);
    if (!s) throw new Error('no session');
    await s.envoyer('Runtime.enable');
    await s.envoyer('Runtime.evaluate', { expression: lecteur });
    const { root } = await s.envoyer('DOM.getDocument');
    const { nodeId: noeud } = await s.envoyer('DOM.querySelector', { nodeId: root.nodeId, selector: 'meta[name="velmorin-messages"]' });
    const livrer = facon(s, noeud);
    const tas = async (basseMemoire: boolean) => {
      if (basseMemoire) await s.envoyer('HeapProfiler.collectGarbage');
      const { result } = await s.envoyer('Runtime.evaluate', { expression: 'gc(), performance.memory.usedJSHeapSize', returnByValue: true });
      return Number(result.value);
    };
    const avant = await tas(true);
    for (let i = 0; i < messages; i++) await livrer(JSON.stringify(message(i)));
    const { result: recus } = await s.envoyer('Runtime.evaluate', { expression: 'window.recus', returnByValue: true });
    const apresGc = await tas(false);
    const apresBasseMemoire = await tas(true);
    const etapes = await etapesAnnulation(s);
    lignes.push([nom, `${String(recus.value)} / ${String(messages)}`, fixe((apresGc - avant) / messages, 0), fixe((apresBasseMemoire - avant) / messages, 0), String(etapes)]);
    await racine.envoyer('Target.closeTarget', { targetId });
  }
  imprimerTableau('Page heap per delivered message (bytes), and undo steps the DOM agent holds', ['', 'received', 'after gc()', 'after a low-memory collection', 'undo steps'], lignes);
} finally {
  await chromium.fermer();
}
