// What the desktop host's way of delivering messages leaves in the page's heap: each message is run in
// the page as a script over the DevTools protocol (`Runtime.evaluate`, as the host does; and
// `Runtime.callFunctionOn` with the text as an argument, the other way the protocol offers). Heap per
// message after an ordinary full collection (`gc()`), and after the protocol's low-memory collection
// (`HeapProfiler.collectGarbage`), in a plain page of the same Chromium, side by side in one run.
//   npx tsx bench/livraison.ts [--runs N]      (N thousand messages per way, default 2)
//
// Explains the slow rise of the shell's heap on the desktop host (about a kilobyte per message, none of
// it reachable from the page): a cache that only a low-memory collection empties. The Android host
// speaks over a message port and runs no script per message.
import { chromium, type CDPSession } from 'playwright-core';
import { argumentsRacine, cheminChromium } from '../hote/executable.ts';
import { fixe, imprimerTableau, lireOptions } from './outils.ts';

type Livrer = (session: CDPSession, texte: string) => Promise<unknown>;

const facons: [string, Livrer][] = [
  ['Runtime.evaluate (the host)', (s, texte) => s.send('Runtime.evaluate', { expression: `window.recevoir(${JSON.stringify(texte)})` })],
  ['Runtime.callFunctionOn', (s, texte) =>
    s.send('Runtime.evaluate', { expression: 'window.recevoir' }).then(({ result }) =>
      s.send('Runtime.callFunctionOn', { functionDeclaration: 'function (t) { return this(t); }', objectId: result.objectId, arguments: [{ value: texte }] }))],
];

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
    await session.send('Runtime.evaluate', { expression: 'window.recevoir = function (t) { return JSON.parse(t).id; }' });
    const tas = async (basseMemoire: boolean) => {
      if (basseMemoire) await session.send('HeapProfiler.collectGarbage');
      const { result } = await session.send('Runtime.evaluate', { expression: 'gc(), performance.memory.usedJSHeapSize', returnByValue: true });
      return Number(result.value);
    };
    const avant = await tas(true);
    // A message like the host's answers to the colour probe: a few hundred characters each.
    for (let i = 0; i < messages; i++) {
      await livrer(session, JSON.stringify({ type: 'reponse', id: i, ok: true, valeur: `{"haut":"#1b1917","bas":"#f4efe6","n":${String(i)}}`.repeat(4) }));
    }
    const apresGc = await tas(false);
    const apresBasseMemoire = await tas(true);
    lignes.push([nom, String(messages), fixe((apresGc - avant) / messages, 0), fixe((apresBasseMemoire - avant) / messages, 0)]);
    await page.close();
  }
  imprimerTableau('Page heap per delivered message (bytes)', ['', 'messages', 'after gc()', 'after a low-memory collection'], lignes);
} finally {
  await navigateur.close();
}
