import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { couleurEncre, couleurTerre } from '../../plateforme/couleurs.ts';
import type { MessageLogo, MessageTravailleur } from '../../src/logo_hors_fil.ts';
import { departTravailleurMs, dureeOuverture, Ouverture } from '../../src/ouverture.tsx';
import { boite, capturer, fenetreNonReduite, HorlogeManuelle, pixelZone, proche, rgba, zoneDe, type Capture, type Rgba } from './pixels.ts';

// On the screen's clock the overlay's logo is drawn by a worker on a canvas handed over to it, in
// real time: what is read here is the screen, once the worker says it has drawn.
let conteneurs: HTMLElement[] = [];
beforeEach(async () => {
  await fenetreNonReduite();
  conteneurs = [boite(390, 300), boite(390, 300)];
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  for (const h of conteneurs) h.remove();
});

const logo = (conteneur: HTMLElement) => {
  const el = conteneur.querySelector('[role="img"]');
  if (!el) throw new Error('pas de logo');
  return el;
};
const encre = rgba(couleurEncre);

/** How many pixels of `a` lie more than `ecart` levels from those of `b` on some channel. */
function ecarts(a: Capture, b: Capture | Rgba, ecart: number): number {
  let n = 0;
  for (let y = 0.5; y < a.hauteur; y++) {
    for (let x = 0.5; x < a.largeur; x++) if (!proche(a.lire(x, y), Array.isArray(b) ? b : b.lire(x, y), ecart)) n++;
  }
  return n;
}

/** The real workers the page makes from now on, each told `premier` first when given. */
function suivreTravailleurs(premier?: MessageLogo): Worker[] {
  const faits: Worker[] = [];
  const Reel = Worker;
  vi.stubGlobal('Worker', class extends Reel {
    constructor(...args: ConstructorParameters<typeof Worker>) {
      super(...args);
      faits.push(this);
      if (premier) this.postMessage(premier);
    }
  });
  return faits;
}

describe('the opening logo drawn off the main thread', () => {
  it('draws itself while the main thread asks for no frame, and ends as the logo drawn on the page', async () => {
    // The overlay's own worker, followed: it tells each frame it has drawn; held at 40 % of the
    // timeline: the ground is in, the logo is not whole yet.
    const faits = suivreTravailleurs({ type: 'suivre', arret: 0.4 });
    const dessins: ((m: MessageTravailleur & { type: 'peint' }) => boolean)[] = [];
    const dessin = (test: (m: MessageTravailleur & { type: 'peint' }) => boolean) =>
      new Promise<void>((ok) => {
        dessins.push((m) => {
          if (!test(m)) return false;
          ok();
          return true;
        });
      });
    const arrete = dessin((m) => m.arrete);
    const fini = dessin((m) => m.fini);

    const [deporte, reference] = conteneurs as [HTMLElement, HTMLElement];
    render(<Ouverture attente={false} />, { container: deporte });
    // the overlay's canvas was handed over: the page cannot draw on it any more
    expect(() => deporte.querySelector<HTMLCanvasElement>('[role="img"] canvas')?.getContext('2d')).toThrow();
    // the worker is made once the sequence's first frames are past
    expect(faits).toHaveLength(0);
    await vi.waitUntil(() => faits.length > 0, { timeout: 3000, interval: 10 });
    expect(faits).toHaveLength(1);
    faits[0]?.addEventListener('message', (e: MessageEvent<MessageTravailleur>) => {
      const m = e.data;
      if (m.type !== 'peint') return;
      for (let k = dessins.length - 1; k >= 0; k--) if (dessins[k]?.(m)) dessins.splice(k, 1);
    });

    // the same overlay drawn on the page, at the end of its sequence
    const horloge = new HorlogeManuelle();
    render(<Ouverture attente={false} horloge={horloge} />, { container: reference });
    await act(() => {
      horloge.image();
      horloge.image(dureeOuverture);
    });
    const attendu = await capturer(logo(reference));

    // Drawn under way and held there: its ground come, the logo not yet whole. From here on the
    // worker draws on its own frames and the main thread is asked for none.
    await arrete;
    const demandes: MockInstance<typeof requestAnimationFrame> = vi.spyOn(window, 'requestAnimationFrame');
    const enCours = await capturer(logo(deporte));
    expect([ecarts(enCours, encre, 8) > 5000, ecarts(enCours, attendu, 8) > 500]).toEqual([true, true]);

    faits[0]?.postMessage({ type: 'reprendre' } satisfies MessageLogo);
    await fini;
    expect(demandes).not.toHaveBeenCalled();
    demandes.mockRestore();
    expect(ecarts(await capturer(logo(deporte)), attendu, 1)).toBe(0);
  });

  it('makes no worker once closed before its time', async () => {
    const faits = suivreTravailleurs();
    const { unmount } = render(<Ouverture attente={false} />, { container: conteneurs[0] });
    // past the timeline's first frame, which sets the worker's time
    for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame);
    unmount();
    // set after the overlay's own, a timer of the same delay fires after it
    await new Promise((ok) => setTimeout(ok, departTravailleurMs));
    expect(faits).toHaveLength(0);
  });

  // a worker whose start never completes (no error, no drawing), one that reports an error once
  // started, and one that cannot be started
  class TravailleurMuet {
    onerror: ((e: Event) => void) | null = null;
    onmessage: ((e: MessageEvent) => void) | null = null;
    postMessage(): void {
      // never reaches a worker
    }
    terminate(): void {
      // nothing to stop
    }
    addEventListener(): void {
      // nothing to listen to
    }
  }
  class TravailleurEnPanne extends TravailleurMuet {
    constructor() {
      super();
      setTimeout(() => this.onerror?.(new Event('error')), 10);
    }
  }
  const TravailleurInterdit = function () {
    throw new DOMException('refused', 'SecurityError');
  };

  it.each([
    ['fails', TravailleurEnPanne],
    ['cannot start', TravailleurInterdit],
    ['never draws', TravailleurMuet],
  ])('drawn whole on the page instead when the worker %s', async (_cas, Travailleur) => {
    vi.stubGlobal('Worker', Travailleur);
    const [conteneur] = conteneurs as [HTMLElement];
    render(<Ouverture attente={false} />, { container: conteneur });
    // the roof, filled white, on a canvas of the page
    const lisible = () => {
      try {
        return proche(pixelZone(zoneDe(logo(conteneur)), 66, 42), [255, 255, 255, 255], 0);
      } catch {
        // still the canvas handed over
        return false;
      }
    };
    await vi.waitUntil(lisible, { timeout: 3000, interval: 20 });
    expect(proche(pixelZone(zoneDe(logo(conteneur)), 66, 8), rgba(couleurTerre), 0)).toBe(true);
  });
});
