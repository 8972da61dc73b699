import { page } from 'vitest/browser';
export { HorlogeManuelle } from '../support/horloge_manuelle.ts';

export type Rgba = [number, number, number, number];

/**
 * Reads a painted area at a point given in the area's logical pixels: the backing-store pixel
 * under that point, of whichever of the area's canvases holds it (transparent when none does).
 */
export function pixelZone(zone: Element, x: number, y: number): Rgba {
  const calque = zone.firstElementChild as HTMLElement | null;
  if (!calque) throw new Error('pas de calque');
  for (const toile of calque.querySelectorAll('canvas')) {
    const gauche = parseFloat(calque.style.left) + parseFloat(toile.style.left);
    const haut = parseFloat(calque.style.top) + parseFloat(toile.style.top);
    const rx = toile.width / parseFloat(toile.style.width);
    const ry = toile.height / parseFloat(toile.style.height);
    const px = Math.floor((x - gauche) * rx);
    const py = Math.floor((y - haut) * ry);
    if (px < 0 || py < 0 || px >= toile.width || py >= toile.height) continue;
    const ctx = toile.getContext('2d');
    if (!ctx) throw new Error('pas de contexte 2d');
    const d = ctx.getImageData(px, py, 1, 1).data;
    return [d[0] ?? 0, d[1] ?? 0, d[2] ?? 0, d[3] ?? 0];
  }
  return [0, 0, 0, 0];
}

/** The painted areas inside `element`, in document order. */
export function zoneDe(element: Element, rang = 0): HTMLElement {
  const zones = [...new Set([...element.querySelectorAll('canvas')].map((t) => t.parentElement?.parentElement))];
  const zone = zones[rang];
  if (!zone) throw new Error('pas de zone peinte');
  return zone;
}

/** The area's only canvas. */
export function toileUnique(zone: Element): HTMLCanvasElement {
  const toiles = zone.querySelectorAll('canvas');
  const toile = toiles[0];
  if (toiles.length !== 1 || !toile) throw new Error(`${toiles.length} canvas`);
  return toile;
}

/** A screenshot of what the page shows of an element, read in the element's logical pixels. */
export interface Capture {
  lire(x: number, y: number): Rgba;
  largeur: number;
  hauteur: number;
}

/** A viewport small enough for the test runner to show the page unscaled. */
export async function fenetreNonReduite(): Promise<void> {
  await page.viewport(400, 660);
}

export async function capturer(element: Element): Promise<Capture> {
  const base64 = await page.screenshot({ element, save: false, base64: true });
  const octets = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const image = await createImageBitmap(new Blob([octets], { type: 'image/png' }));
  const toile = new OffscreenCanvas(image.width, image.height);
  const ctx = toile.getContext('2d');
  if (!ctx) throw new Error('pas de contexte 2d');
  ctx.drawImage(image, 0, 0);
  const donnees = ctx.getImageData(0, 0, image.width, image.height).data;
  const boite = element.getBoundingClientRect();
  const ratio = image.width / boite.width;
  // The test runner shrinks the page to fit its window when the viewport is larger: pixels are
  // then resampled and no longer the page's own.
  if (Math.abs(ratio - window.devicePixelRatio) > 0.02) {
    throw new Error(`capture mise à l’échelle (${ratio}) : réduire la fenêtre avec page.viewport()`);
  }
  return {
    largeur: boite.width,
    hauteur: boite.height,
    lire(x, y) {
      const i = (Math.floor(y * ratio) * image.width + Math.floor(x * ratio)) * 4;
      return [donnees[i] ?? 0, donnees[i + 1] ?? 0, donnees[i + 2] ?? 0, donnees[i + 3] ?? 0];
    },
  };
}

/** Whether two colours differ by at most `ecart` on every channel. */
export function proche(a: Rgba, b: Rgba, ecart = 3): boolean {
  return a.every((v, i) => Math.abs(v - (b[i] ?? 0)) <= ecart);
}

/** 0xAARRGGBB as the bytes a canvas or a screenshot gives for it. */
export function rgba(c: number): Rgba {
  return [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff, (c >>> 24) & 0xff];
}

/** A positioned box of the given size in the page, for screens that fill their parent. */
export function boite(largeur: number, hauteur: number): HTMLElement {
  const el = document.createElement('div');
  el.style.cssText = `position: relative; width: ${largeur}px; height: ${hauteur}px; overflow: hidden;`;
  document.body.appendChild(el);
  return el;
}
