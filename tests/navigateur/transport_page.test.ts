import { afterEach, describe, expect, it } from 'vitest';
import { transportPage } from '../../plateforme/connexion_hote.ts';

// The page's side of the transport, in a real page: messages the host writes as an attribute of the
// shell's message element, however many it writes before the page's observer runs.
const elements: Element[] = [];
afterEach(() => {
  for (const e of elements.splice(0)) e.remove();
});

function elementMessages(): Element {
  const meta = document.createElement('meta');
  meta.setAttribute('name', 'velmorin-messages');
  document.head.appendChild(meta);
  elements.push(meta);
  return meta;
}

/** Resolves after the microtasks (the observer's records) of the current task have run. */
const apresObservateur = () => new Promise((r) => setTimeout(r, 0));

describe('the page transport', () => {
  it.each([1, 2, 5])('receives %i values written in one task, in order, each once', async (n) => {
    const meta = elementMessages();
    const recus: string[] = [];
    transportPage(window).surReception((t) => recus.push(t));
    for (let i = 0; i < n; i++) meta.setAttribute('data-message', `m${String(i)}`);
    await apresObservateur();
    meta.setAttribute('data-message', 'suivant');
    await apresObservateur();
    expect(recus).toEqual([...Array.from({ length: n }, (_, i) => `m${String(i)}`), 'suivant']);
  });

  it('receives the same text written twice as two messages, and ignores other attributes', async () => {
    const meta = elementMessages();
    const recus: string[] = [];
    transportPage(window).surReception((t) => recus.push(t));
    meta.setAttribute('data-message', 'même');
    meta.setAttribute('content', 'autre chose');
    meta.setAttribute('data-message', 'même');
    await apresObservateur();
    expect(recus).toEqual(['même', 'même']);
  });

  it('still receives through the page function, as hosts that run a script do', () => {
    const recus: string[] = [];
    transportPage(window).surReception((t) => recus.push(t));
    (window as unknown as { __velmorinShell: (t: string) => void }).__velmorinShell('par script');
    expect(recus).toEqual(['par script']);
  });
});
