import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { couleurEncre, couleurTerre } from '../../plateforme/couleurs.ts';
import { dureeOuverture, Ouverture } from '../../src/ouverture.tsx';
import { boite, capturer, fenetreNonReduite, HorlogeManuelle, pixelZone, proche, rgba, zoneDe, type Capture, type Rgba } from './pixels.ts';

// On the screen's clock the overlay's logo is drawn by a worker on a canvas handed over to it, in
// real time: what is read here is the screen.
let hotes: HTMLElement[] = [];
beforeEach(async () => {
  await fenetreNonReduite();
  hotes = [boite(390, 300), boite(390, 300)];
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  for (const h of hotes) h.remove();
});

const logo = (hote: HTMLElement) => {
  const el = hote.querySelector('[role="img"]');
  if (!el) throw new Error('pas de logo');
  return el;
};
const attendre = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
const encre = rgba(couleurEncre);

/** How many pixels of `a` lie more than `ecart` levels from those of `b` on some channel. */
function ecarts(a: Capture, b: Capture | Rgba, ecart: number): number {
  let n = 0;
  for (let y = 0.5; y < a.hauteur; y++) {
    for (let x = 0.5; x < a.largeur; x++) if (!proche(a.lire(x, y), Array.isArray(b) ? b : b.lire(x, y), ecart)) n++;
  }
  return n;
}

describe('the opening logo drawn off the main thread', () => {
  // In real time: on a machine loaded enough that no screenshot lands while the logo is under way,
  // the run is tried again.
  it('draws itself while the main thread asks for no frame, and ends as the logo drawn on the page', { retry: 2 }, async () => {
    const [deporte, reference] = hotes as [HTMLElement, HTMLElement];
    const debut = performance.now();
    render(<Ouverture attente={false} />, { container: deporte });
    // the overlay's canvas was handed over: the page cannot draw on it any more
    expect(() => deporte.querySelector<HTMLCanvasElement>('[role="img"] canvas')?.getContext('2d')).toThrow();

    // the same overlay drawn on the page, at the end of its sequence
    const horloge = new HorlogeManuelle();
    render(<Ouverture attente={false} horloge={horloge} />, { container: reference });
    await act(() => {
      horloge.image();
      horloge.image(dureeOuverture);
    });

    const attendu = await capturer(logo(reference));

    // What the screen shows while the sequence runs, read as often as screenshots allow (a loaded
    // machine takes long over each). Once the animations and the worker are made, in the first few
    // frames, the main thread is asked for no frame.
    const vus: Capture[] = [];
    let demandes: MockInstance<typeof requestAnimationFrame> | null = null;
    while (performance.now() - debut < dureeOuverture - 200) {
      if (!demandes && performance.now() - debut > 1500) demandes = vi.spyOn(window, 'requestAnimationFrame');
      vus.push(await capturer(logo(deporte)));
    }
    expect(demandes).not.toBeNull();
    expect(demandes).not.toHaveBeenCalled();
    demandes?.mockRestore();
    // some of them with the logo under way: its ground come, the logo not yet whole
    const lus = vus.map((c) => [ecarts(c, encre, 8), ecarts(c, attendu, 8)] as const);
    expect(lus.filter(([sol, fin]) => sol > 5000 && fin > 500).length, `pixels off the ground / off the end: ${lus.join(' ')}`).toBeGreaterThan(0);

    await attendre(Math.max(0, debut + dureeOuverture + 300 - performance.now()));
    expect(ecarts(await capturer(logo(deporte)), attendu, 1)).toBe(0);
  });

  // a worker that reports an error once started, and one that cannot be started
  class TravailleurEnPanne {
    onerror: ((e: Event) => void) | null = null;
    onmessage: ((e: MessageEvent) => void) | null = null;
    constructor() {
      setTimeout(() => this.onerror?.(new Event('error')), 10);
    }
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
  const TravailleurInterdit = function () {
    throw new DOMException('refused', 'SecurityError');
  };

  it.each([
    ['fails', TravailleurEnPanne],
    ['cannot start', TravailleurInterdit],
  ])('drawn whole on the page instead when the worker %s', async (_cas, Travailleur) => {
    vi.stubGlobal('Worker', Travailleur);
    const [hote] = hotes as [HTMLElement];
    render(<Ouverture attente={false} />, { container: hote });
    // the roof, filled white, on a canvas of the page
    const lisible = () => {
      try {
        return proche(pixelZone(zoneDe(logo(hote)), 66, 42), [255, 255, 255, 255], 0);
      } catch {
        // still the canvas handed over
        return false;
      }
    };
    await vi.waitUntil(lisible, { timeout: 3000, interval: 20 });
    expect(proche(pixelZone(zoneDe(logo(hote)), 66, 8), rgba(couleurTerre), 0)).toBe(true);
  });
});
