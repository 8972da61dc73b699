/*
 * Mounts the logo at chosen phases and reads back the pixels its canvas holds. `peindre` gives the
 * phases a test leaves out the value 0, so one phase can be studied alone, and returns the painted
 * area that `pixelZone` reads in logical pixels. Those points equal design units only at `taille`
 * 128, which the sampled coordinates rely on. Tests that need the rendered container or a second
 * render call `render` themselves.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { couleurSable, couleurTerre } from '../../plateforme/couleurs.ts';
import { LogoVelmorin, type ProprietesLogo } from '../../src/logo.tsx';
import { pixelZone, proche, rgba, toileUnique, zoneDe } from './pixels.ts';

afterEach(cleanup);

const blancOpaque: [number, number, number, number] = [255, 255, 255, 255];
/**
 * Looks at alpha alone and wants exactly 0, so even a faintly covered edge pixel counts as
 * painted.
 */
const rien = (p: number[]) => p[3] === 0;

// At `taille` 128 one design unit is one logical pixel.
function peindre(phases: Partial<ProprietesLogo>, taille = 128): HTMLElement {
  // The spread comes last so that a phase given by the test replaces the 0 written before it.
  const { container } = render(
    <LogoVelmorin taille={taille} fond={0} trait={0} plein={0} barres={0} {...phases} />,
  );
  return zoneDe(container);
}

/** The first row, from the top, where the column x is more than half opaque. */
function hautDeColonne(toile: HTMLElement, x: number, depuis = 40): number | null {
  // Scans down in quarter units and stops at 104, where the bars stand. A column with nothing
  // above half opacity gives null, which the bar table uses for a bar that has not appeared.
  for (let y = depuis; y < 104; y += 0.25) {
    if (pixelZone(toile, x, y)[3] > 127) return y;
  }
  return null;
}

describe('LogoVelmorin', () => {
  it('is an image labelled with the product name, on a canvas sized for the device pixel ratio', () => {
    const { getByRole, container } = render(<LogoVelmorin taille={132} fond={1} trait={1} plein={1} barres={1} />);
    const image = getByRole('img', { name: 'Velmorin Pilot' });
    expect(image.getBoundingClientRect().width).toBe(132);
    expect(image.getBoundingClientRect().height).toBe(132);
    const toile = toileUnique(zoneDe(container));
    const largeurToile = parseFloat(toile.style.width);
    // The canvas is wider than the logo because the tile overshoots its box: at scale 1.0333 and
    // size 128 its left edge lies near -2.13, which a canvas of exactly 128 would cut off.
    expect(largeurToile).toBeGreaterThan(132);
    expect(toile.width).toBe(Math.round(largeurToile * window.devicePixelRatio));
    // Since the canvas spills over the logo's box, it must let pointer events through to whatever
    // lies beside it.
    expect(getComputedStyle(toile).pointerEvents).toBe('none');
  });

  it('paints nothing when every phase is 0, its canvas kept out of the page until a phase rises', () => {
    const { container, rerender } = render(<LogoVelmorin taille={128} fond={0} trait={0} plein={0} barres={0} />);
    const zone = zoneDe(container);
    const toile = toileUnique(zone);
    const ctx = toile.getContext('2d');
    const donnees = ctx?.getImageData(0, 0, toile.width, toile.height).data ?? [];
    // Without a context the data falls back to an empty array, for which `every` would hold
    // trivially, so the length is checked first.
    expect(donnees.length).toBeGreaterThan(0);
    expect(Array.from(donnees).every((v) => v === 0)).toBe(true);
    expect(getComputedStyle(toile).display).toBe('none');
    rerender(<LogoVelmorin taille={128} fond={1} trait={0} plein={0} barres={0} />);
    expect(getComputedStyle(toile).display).not.toBe('none');
    expect(pixelZone(zone, 64, 64)).toEqual(rgba(couleurTerre));
  });

  it('with every phase at 1 shows the finished logo, without any outline', () => {
    const toile = peindre({ fond: 1, trait: 1, plein: 1, barres: 1 });
    expect(pixelZone(toile, 64, 10)).toEqual(rgba(couleurTerre));
    // the roof, filled
    expect(pixelZone(toile, 64, 40)).toEqual(blancOpaque);
    // This point is white because it lies just above the third bar's roof, whose apex is at 74.
    expect(pixelZone(toile, 77.5, 72.5)).toEqual(blancOpaque);
    // just above the top apex and beside the outer feet: where a stroke would show
    expect(pixelZone(toile, 64, 23)).toEqual(rgba(couleurTerre));
    expect(pixelZone(toile, 106.5, 103.5)).toEqual(rgba(couleurTerre));
    // between the legs, the tile
    expect(pixelZone(toile, 66, 95)).toEqual(rgba(couleurTerre));
    // bars in sand
    expect(pixelZone(toile, 50, 90)).toEqual(rgba(couleurSable));
    // The second bar tops out at 68, so this point is two units inside it.
    expect(pixelZone(toile, 60, 70)).toEqual(rgba(couleurSable));
    expect(pixelZone(toile, 77, 76)).toEqual(rgba(couleurSable));
    // the tile stops at its square and at its rounded corners
    expect(rien(pixelZone(toile, -1, 64))).toBe(true);
    // (2, 2) is inside the tile's square but outside its rounded corner.
    expect(rien(pixelZone(toile, 2, 2))).toBe(true);
  });

  it('traces half the outline to the inner apex (64, 62) and no further', () => {
    // The outline is symmetric about x = 64, so half its length ends on that axis, at the inner
    // apex.
    const toile = peindre({ trait: 0.5 });
    // along the right outer edge and up the right inner edge
    expect(proche(pixelZone(toile, 85, 64), blancOpaque, 8)).toBe(true);
    expect(proche(pixelZone(toile, 76, 83), blancOpaque, 8)).toBe(true);
    expect(pixelZone(toile, 64, 62)[3]).toBeGreaterThan(200);
    // 5 units down the left inner edge: not reached (the round cap reaches 1.2)
    expect(rien(pixelZone(toile, 61.5, 66.3))).toBe(true);
    // This point and the next mirror the painted ones about x = 64: 52 and 76 are both 12 away, 43
    // and 85 both 21.
    expect(rien(pixelZone(toile, 52, 83))).toBe(true);
    expect(rien(pixelZone(toile, 43, 64))).toBe(true);
    expect(rien(pixelZone(toile, 64, 40))).toBe(true);
  });

  it('stops short of the inner apex at 0.45', () => {
    const toile = peindre({ trait: 0.45 });
    expect(rien(pixelZone(toile, 64, 62))).toBe(true);
    expect(pixelZone(toile, 76, 83)[3]).toBeGreaterThan(200);
  });

  it('fades the outline out as the fill comes in over it', () => {
    const toile = peindre({ trait: 1, plein: 0.5 });
    // outside the polygon only the stroke, at opacity 0.5
    const bord = pixelZone(toile, 64, 23);
    // A fully covered pixel at opacity 0.5 would have alpha 128. The lower bound allows for
    // partial coverage, and the upper one rejects a stroke that has not faded.
    expect(bord[3]).toBeGreaterThan(60);
    expect(bord[3]).toBeLessThan(140);
    // inside, the half-opaque fill
    expect(proche(pixelZone(toile, 64, 45), [255, 255, 255, 128], 2)).toBe(true);
  });

  it.each([
    // fond, scale of the tile, opacity: ease-out-back overshoots, then settles
    [0.2, 0.8882, 0.2],
    [0.5, 1.0333, 0.5],
    [1, 1, 1],
    [1.5, 1, 1],
  ])('draws the tile at fond %f with scale %f about the centre', (fond, echelle, opacite) => {
    const toile = peindre({ fond });
    // The tile is 128 wide and scales about 64, so scale 0.8882 puts its left edge at 7.16. The
    // samples at 7.76 and 6.16 then fall on either side of it.
    const bord = 64 - 64 * echelle;
    // Opacity 0.2 gives 51, and 0.5 gives 127.5, rounded to 128. The row at 1.5 expects the same
    // values as 1, so `fond` is clamped.
    expect(pixelZone(toile, 64, 64)[3]).toBe(Math.round(opacite * 255));
    expect(pixelZone(toile, bord + 0.6, 64)[3]).toBeGreaterThan(0);
    expect(rien(pixelZone(toile, bord - 1, 64))).toBe(true);
    // The bottom edge moves in by the same amount as the left one, which shows that the scaling is
    // centred on both axes.
    expect(pixelZone(toile, 64, 128 - bord - 0.6)[3]).toBeGreaterThan(0);
  });

  it.each([
    // barres: tops of bar 1 (x 50), bar 2 (x 60), bar 3's wall (x 85.5) and roof apex (x 77)
    [0.3, 81.25, 88.83, null, null],
    [0.6, 78, 69.33, 83.8, 80.58],
    [1, 78, 68, 83.44, 74],
    [2, 78, 68, 83.44, 74],
  ])('raises the bars at barres %f', (barres, barre1, barre2, mur3, toit3) => {
    const toile = peindre({ barres });
    // The columns follow the order of the expected values: bar 1, bar 2, the wall of bar 3, then
    // its roof apex.
    const hauts = [50, 60, 85.5, 77].map((x) => hautDeColonne(toile, x));
    [barre1, barre2, mur3, toit3].forEach((attendu, i) => {
      // A bar that is wrongly missing becomes -99, far outside the tolerance of one unit.
      if (attendu === null) expect(hauts[i]).toBeNull();
      else expect(Math.abs((hauts[i] ?? -99) - attendu), `barre ${i + 1}`).toBeLessThanOrEqual(1);
    });
    // The bars stand on y = 104, so nothing may show half a unit lower.
    expect(rien(pixelZone(toile, 50, 104.5))).toBe(true);
  });

  it('scales the drawing from its width: at 76 the tile spans 76 px', () => {
    // Points here are logical pixels, no longer design units: the tile's last pixel is read at
    // 75.5 and the first one beyond it at 76.5.
    const toile = peindre({ fond: 1 }, 76);
    expect(pixelZone(toile, 0.5, 38)).toEqual(rgba(couleurTerre));
    expect(pixelZone(toile, 75.5, 38)).toEqual(rgba(couleurTerre));
    expect(rien(pixelZone(toile, 76.5, 38))).toBe(true);
  });

  it('does not repaint an unchanged logo, and repaints a changed one', () => {
    const phases = { taille: 128, fond: 1, trait: 1, plein: 1, barres: 1 };
    const { container, rerender } = render(<LogoVelmorin {...phases} />);
    const toile = toileUnique(zoneDe(container));
    const ctx = toile.getContext('2d');
    if (!ctx) throw new Error('pas de contexte');
    // a mark that only a repaint would clear
    ctx.save();
    // `getContext` returns the same context for the same canvas, so the mark is drawn in raw
    // backing-store pixels between a save and a restore that leave the context's state as it was.
    ctx.resetTransform();
    ctx.fillStyle = 'rgb(0, 255, 0)';
    ctx.fillRect(0, 0, 3, 3);
    ctx.restore();
    rerender(<LogoVelmorin {...phases} />);
    expect(Array.from(ctx.getImageData(1, 1, 1, 1).data)).toEqual([0, 255, 0, 255]);
    rerender(<LogoVelmorin {...phases} barres={0.5} />);
    // The corner lies in the margin outside the tile, so a repaint leaves it transparent.
    expect(Array.from(ctx.getImageData(1, 1, 1, 1).data)).toEqual([0, 0, 0, 0]);
  });
});
