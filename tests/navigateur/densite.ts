import { cdp, page } from 'vitest/browser';
import { vi } from 'vitest';
import type { Rgba } from './pixels.ts';

// The test runner's own screenshots put back its device metrics: at another density the screen is
// read through the DevTools protocol, in device pixels.

/** Sets this page's device pixel ratio, its viewport small enough to be shown unscaled. */
export async function poserDensite(ratio: number): Promise<void> {
  await page.viewport(400, 660);
  await cdp().send('Emulation.setDeviceMetricsOverride', { width: 0, height: 0, deviceScaleFactor: ratio, mobile: false });
  await vi.waitUntil(() => window.devicePixelRatio === ratio, { timeout: 3000, interval: 10 });
}

export async function retablirDensite(): Promise<void> {
  await cdp().send('Emulation.clearDeviceMetricsOverride', {});
  await page.viewport(400, 660);
}

/** Device pixels of a rectangle of the screen. */
export interface ImageAppareil {
  /** its top-left corner, device pixels of the viewport */
  x: number;
  y: number;
  largeur: number;
  hauteur: number;
  lire(x: number, y: number): Rgba;
}

function image(donnees: Uint8ClampedArray, x: number, y: number, largeur: number, hauteur: number): ImageAppareil {
  return {
    x,
    y,
    largeur,
    hauteur,
    lire(px, py) {
      const i = ((py - y) * largeur + (px - x)) * 4;
      return [donnees[i] ?? 0, donnees[i + 1] ?? 0, donnees[i + 2] ?? 0, donnees[i + 3] ?? 0];
    },
  };
}

/** What the screen shows of the rectangle (device pixels of this frame's viewport). */
export async function capturerAppareil(x: number, y: number, largeur: number, hauteur: number): Promise<ImageAppareil> {
  const cadre = window.frameElement?.getBoundingClientRect() ?? { left: 0, top: 0 };
  const ratio = window.devicePixelRatio;
  // the whole viewport, so that no clip rounds the rectangle's edges
  const { data } = await cdp().send('Page.captureScreenshot', {
    format: 'png',
    clip: { x: cadre.left, y: cadre.top, width: innerWidth, height: innerHeight, scale: 1 },
  });
  const octets = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([octets], { type: 'image/png' }));
  if (Math.abs(bitmap.width - innerWidth * ratio) > 1) throw new Error(`capture de ${bitmap.width} px pour ${innerWidth * ratio}`);
  const toile = new OffscreenCanvas(largeur, hauteur);
  const ctx = toile.getContext('2d');
  if (!ctx) throw new Error('pas de contexte 2d');
  ctx.drawImage(bitmap, -x, -y);
  bitmap.close();
  return image(ctx.getImageData(0, 0, largeur, hauteur).data, x, y, largeur, hauteur);
}

/**
 * A drawing of the same rectangle made by `dessiner` on `fond`, the context's origin at `origine`
 * (logical pixels of the viewport) scaled by the device pixel ratio: where the screen would show it
 * drawn at that device position.
 */
export function dessinerAppareil(
  zone: { x: number; y: number; largeur: number; hauteur: number },
  fond: Rgba,
  origine: { x: number; y: number },
  dessiner: (ctx: OffscreenCanvasRenderingContext2D) => void,
): ImageAppareil {
  const ratio = window.devicePixelRatio;
  const toile = new OffscreenCanvas(zone.largeur, zone.hauteur);
  const ctx = toile.getContext('2d');
  if (!ctx) throw new Error('pas de contexte 2d');
  ctx.fillStyle = `rgb(${fond[0]}, ${fond[1]}, ${fond[2]})`;
  ctx.fillRect(0, 0, zone.largeur, zone.hauteur);
  ctx.setTransform(ratio, 0, 0, ratio, origine.x * ratio - zone.x, origine.y * ratio - zone.y);
  dessiner(ctx);
  return image(ctx.getImageData(0, 0, zone.largeur, zone.hauteur).data, zone.x, zone.y, zone.largeur, zone.hauteur);
}

/** The device pixels around a box of the viewport, `marge` logical pixels on every side. */
export function autourDe(boite: DOMRect, marge: number): { x: number; y: number; largeur: number; hauteur: number } {
  const r = window.devicePixelRatio;
  const x = Math.floor((boite.left - marge) * r);
  const y = Math.floor((boite.top - marge) * r);
  return { x, y, largeur: Math.ceil((boite.right + marge) * r) - x, hauteur: Math.ceil((boite.bottom + marge) * r) - y };
}

/** The largest difference of a channel between two images of the same rectangle, and where. */
export function ecartMax(a: ImageAppareil, b: ImageAppareil): { ecart: number; x: number; y: number } {
  let pire = { ecart: 0, x: a.x, y: a.y };
  for (let y = a.y; y < a.y + a.hauteur; y++) {
    for (let x = a.x; x < a.x + a.largeur; x++) {
      const p = a.lire(x, y);
      const q = b.lire(x, y);
      const e = Math.max(...p.slice(0, 3).map((v, i) => Math.abs(v - (q[i] ?? 0))));
      if (e > pire.ecart) pire = { ecart: e, x, y };
    }
  }
  return pire;
}
