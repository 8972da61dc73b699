import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { etapesAnnulation } from '../../bench/instantanes_tas.ts';
import { Chromium } from '../../hote/navigateur/chromium.ts';
import type { SessionCdp } from '../../hote/cdp/connexion.ts';
import { Journal } from '../../hote/journal/journal.ts';
import { ECRITURES_PAR_DOCUMENT, LivraisonShell } from '../../hote/shell/livraison.ts';

// The host's delivery of message texts into a real page that reads them as the shell does: the
// element's attribute watched by an observer (old values give the writes it coalesced), and the page
// function for the texts that go by script before the element is found.
const pageLectrice = `(function () {
  window.recus = [];
  window.__velmorinShell = function (t) { window.recus.push('script:' + t); };
  var m = document.createElement('meta');
  m.setAttribute('name', 'velmorin-messages');
  document.head.appendChild(m);
  new MutationObserver(function (liste) {
    for (var i = 1; i < liste.length; i++) window.recus.push(liste[i].oldValue);
    window.recus.push(m.getAttribute('data-message'));
  }).observe(m, { attributes: true, attributeOldValue: true, attributeFilter: ['data-message'] });
})()`;

let chromium: Chromium;
const ouverts: string[] = [];

beforeAll(() => {
  chromium = Chromium.lancer({ headless: true, largeur: 400, hauteur: 700, arguments: [] });
});

afterAll(async () => {
  await chromium.fermer();
});

afterEach(async () => {
  const racine = chromium.connexion.racine;
  await Promise.all(ouverts.splice(0).map((targetId) => racine.envoyer('Target.closeTarget', { targetId })));
});

async function pageOuverte(): Promise<SessionCdp> {
  const racine = chromium.connexion.racine;
  const { targetId } = await racine.envoyer('Target.createTarget', { url: 'about:blank' });
  ouverts.push(targetId);
  const { sessionId } = await racine.envoyer('Target.attachToTarget', { targetId, flatten: true });
  const session = chromium.connexion.session(sessionId);
  if (!session) throw new Error('no session');
  await session.envoyer('Runtime.evaluate', { expression: pageLectrice });
  return session;
}

async function recus(session: SessionCdp): Promise<string[]> {
  const { result } = await session.envoyer('Runtime.evaluate', { expression: 'window.recus', returnByValue: true });
  return result.value as string[];
}

/** Hands texts one at a time until one arrives as the attribute (the element found): one write so far. */
async function jusquAuxAttributs(livraison: LivraisonShell, session: SessionCdp): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await livraison.livrer(`amorce ${String(i)}`);
    if (!(await recus(session)).at(-1)?.startsWith('script:')) return;
  }
  throw new Error('the message element was never found');
}

describe('delivery into the shell page', () => {
  it('delivers texts handed in one go, across renewals of the node ids, each once and in order', async () => {
    const session = await pageOuverte();
    const livraison = new LivraisonShell(session, new Journal(), () => undefined);
    // Until the element is found the texts go by script, and those before it are in order too.
    await jusquAuxAttributs(livraison, session);
    const avant = (await recus(session)).length;
    const textes = Array.from({ length: 3 * ECRITURES_PAR_DOCUMENT + 5 }, (_, i) => `{"n":${String(i)}}`);
    // Not awaited one by one: texts handed while the ids are renewed must wait their turn.
    await Promise.all(textes.map((t) => livraison.livrer(t)));
    const lus = await recus(session);
    expect(lus.slice(0, avant).map((t) => t.replace(/^script:/, ''))).toEqual(Array.from({ length: avant }, (_, i) => `amorce ${String(i)}`));
    expect(lus.slice(avant)).toEqual(textes);
  });

  it("keeps the DOM agent's undo steps to one renewal's worth of writes", async () => {
    const session = await pageOuverte();
    const livraison = new LivraisonShell(session, new Journal(), () => undefined);
    const long = 'x'.repeat(500);
    await jusquAuxAttributs(livraison, session);
    // Writes up to just before the first renewal: each is kept as an undo step.
    for (let i = 0; i < ECRITURES_PAR_DOCUMENT - 2; i++) await livraison.livrer(`${long}${String(i)}`);
    expect(await etapesAnnulation(session)).toBe(ECRITURES_PAR_DOCUMENT - 1);
    for (let i = 0; i < 5 * ECRITURES_PAR_DOCUMENT; i++) await livraison.livrer(`${long}${String(i)}`);
    expect(await etapesAnnulation(session)).toBeLessThanOrEqual(ECRITURES_PAR_DOCUMENT);
    expect((await recus(session)).at(-1)).toBe(`${long}${String(5 * ECRITURES_PAR_DOCUMENT - 1)}`);
  });
});
