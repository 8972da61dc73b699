// The opening logo drawn in a worker, frame by frame on the worker's own frames: the page's main
// thread then has nothing to do while it draws itself. Draws in a dedicated worker only.
import { dureeOuverture, phasesLogo } from './chronologie_ouverture.ts';
import { memesChamps } from '../plateforme/memes_champs.ts';
import { logoVide, peindreLogo, type PhasesLogo } from './dessin_logo.ts';

/** What the page tells the worker. */
export type MessageLogo =
  | {
      type: 'toile';
      toile: OffscreenCanvas;
      /** from the logo's coordinates to the canvas's pixels: a, b, c, d, e, f */
      transformation: readonly number[];
      taille: number;
    }
  /** The timeline's first frame, at `debut` on the page's clock, whose origin is `origine`. */
  | { type: 'debut'; debut: number; origine: number }
  /**
   * From now on, tell each frame drawn, and hold the drawing at `arret` (a fraction of the timeline)
   * until told to go on: tests read the screen knowing what is drawn on it.
   */
  | { type: 'suivre'; arret: number | null }
  | { type: 'reprendre' };

/**
 * What the worker tells the page: it could not draw, it has drawn on its canvas for the first time, or
 * (when followed) what it has drawn.
 */
export type MessageTravailleur =
  | { type: 'echec' }
  | { type: 'dessine' }
  | { type: 'peint'; phases: PhasesLogo; fini: boolean; arrete: boolean };

interface PorteeTravailleur {
  onmessage: ((e: MessageEvent<MessageLogo>) => void) | null;
  postMessage(message: MessageTravailleur): void;
  requestAnimationFrame(rappel: (instant: number) => void): number;
  readonly performance: Performance;
}

const portee = globalThis as unknown as PorteeTravailleur;

/** Whether this script runs in a worker: in the page, this unit is part of the script its worker runs. */
export const dansTravailleur = 'WorkerGlobalScope' in globalThis;

let toile: { ctx: OffscreenCanvasRenderingContext2D; transformation: readonly number[]; taille: number } | null = null;
// the page's clock less the worker's, ms
let ecart: number | null = null;
let debut: number | null = null;
let peintes: PhasesLogo | null = null;
let demande = false;
let suivi = false;
let arret: number | null = null;
let annonce = false;

const finies = (p: PhasesLogo) => Object.values(p).every((v) => v >= 1);

function demander(): void {
  if (demande) return;
  demande = true;
  portee.requestAnimationFrame(image);
}

function image(instant: number): void {
  demande = false;
  const t = toile;
  if (!t) return;
  const ecoule = debut === null || ecart === null ? 0 : instant + ecart - debut;
  const avance = Math.min(1, Math.max(0, ecoule / dureeOuverture));
  const arrete = arret !== null && avance >= arret;
  const phases = phasesLogo(arrete && arret !== null ? arret : avance);
  if (peintes === null || !memesChamps(peintes, phases)) {
    const { ctx, transformation: m, taille } = t;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    if (!logoVide(phases)) {
      ctx.setTransform(m[0] ?? 1, m[1] ?? 0, m[2] ?? 0, m[3] ?? 1, m[4] ?? 0, m[5] ?? 0);
      peindreLogo(ctx, taille, phases);
    }
    peintes = phases;
    if (!annonce) {
      annonce = true;
      portee.postMessage({ type: 'dessine' });
    }
    if (suivi) portee.postMessage({ type: 'peint', phases, fini: finies(phases), arrete });
  }
  // until the timeline starts, the logo stays at its start; once drawn whole, as it is
  if (debut !== null && !finies(phases) && !arrete) demander();
}

if (dansTravailleur) {
  portee.onmessage = (e) => {
    const m = e.data;
    if (m.type === 'toile') {
      const ctx = m.toile.getContext('2d');
      if (!ctx) {
        portee.postMessage({ type: 'echec' });
        return;
      }
      toile = { ctx, transformation: m.transformation, taille: m.taille };
      // a new canvas is blank: drawn again at the next frame
      peintes = null;
    } else if (m.type === 'suivre') {
      suivi = true;
      arret = m.arret;
      return;
    } else if (m.type === 'reprendre') {
      arret = null;
    } else {
      ecart = portee.performance.timeOrigin - m.origine;
      debut = m.debut;
    }
    demander();
  };
}
