/*
 * Checks the pure functions behind the device window, with no window opened. The first group
 * computes the window's place and size from a device's shape, a scale and a screen. The second
 * reads messages from the window and turns them into shortcuts or into protocol input events,
 * scaling positions given as fractions to the page's size. The last checks how a screenshot is
 * named.
 */
import { describe, expect, it } from 'vitest';
import { nomCapture } from '../../hote/emulateur.ts';
import { geometrie, geometrieBureau, lireEchelle, type Ecran } from '../../hote/fenetre/echelle.ts';
import {
  actionTouche,
  evenementMolette,
  evenementSouris,
  evenementTouche,
  evenementToucher,
  lireMessageFenetre,
  type MessageFenetre,
} from '../../hote/fenetre/saisie.ts';
import { pixelsEcran, telephone, telephonePaysage, tablette } from '../../hote/shell/appareil.ts';

/**
 * Density 1 makes screen units and image pixels equal; tests that need them to differ override
 * densite.
 */
const fullHd: Ecran = { gauche: 0, haut: 0, largeur: 1920, hauteur: 1080, densite: 1 };

describe("the window's size", () => {
  // Null marks a refused value. 1e1 is refused although JavaScript would read it as 10, and 9
  // although it is a plain number.
  it.each([
    ['fit', 'ajuster'],
    ['1', 1],
    ['0.5', 0.5],
    ['.75', 0.75],
    ['2', 2],
    ['0', null],
    ['-1', null],
    ['9', null],
    ['1e1', null],
    ['', null],
    ['auto', null],
  ] as const)('--scale %s reads as %s', (texte, attendu) => {
    expect(lireEchelle(texte)).toBe(attendu);
  });

  it('fits 90 % of the work area, centred, in the phone\'s shape, whatever the density', () => {
    const g = geometrie(telephone, 'ajuster', fullHd);
    // 90 % of 1080 is 972, and the phone's 1082 by 2402 shape makes that 438 wide. Centring leaves
    // (1080 - 972) / 2 = 54 above and (1920 - 438) / 2 = 741 at the left.
    expect(g).toMatchObject({ hauteur: 972, largeur: 438, haut: 54, gauche: 741, hauteurImage: 972 });
    // A screen of twice the density: the same share of it, twice the pixels in the frames.
    const dense = geometrie(telephone, 'ajuster', { ...fullHd, largeur: 960, hauteur: 540, densite: 2 });
    expect(dense).toMatchObject({ hauteur: 486, largeur: 219, hauteurImage: 972, largeurImage: 438 });
  });

  it('a panel\'s work area and a wide device: the narrower side decides', () => {
    const travail = { gauche: 0, haut: 32, largeur: 1920, hauteur: 1048, densite: 1 };
    // 90 % of 1048 is 943.2, rounded to 943. The 105 left over give a margin of 52.5, rounded to
    // 53, counted from the panel's lower edge at 32.
    expect(geometrie(telephone, 'ajuster', travail)).toMatchObject({ hauteur: 943, haut: 32 + 53 });
    const couche = geometrie(telephonePaysage, 'ajuster', fullHd);
    // On its side the phone meets the width limit first: 90 % of 1920 is 1728, and the height
    // follows from the shape.
    expect(couche.largeur).toBe(1728);
    expect(couche.hauteur).toBeLessThan(0.9 * 1080);
  });

  it('--scale 1 is a device pixel per screen pixel, larger than the screen from its corner', () => {
    // 2402 pixels exceed the screen's 1080, so centring would put the top above the screen; it
    // stays at 0. The width fits and is centred: (1920 - 1082) / 2 = 419.
    expect(geometrie(telephone, 1, fullHd)).toMatchObject({ largeurImage: 1082, hauteurImage: 2402, gauche: 419, haut: 0 });
    expect(geometrie(tablette, 0.5, fullHd)).toMatchObject({ largeur: 800, hauteur: 1280, facteur: 0.5 });
  });

  it("a desktop page's window: the size asked for, within the screen, one for one", () => {
    expect(geometrieBureau({ largeur: 1100, hauteur: 800 }, fullHd)).toMatchObject({ largeur: 1100, hauteur: 800, gauche: 410, haut: 140, largeurImage: 1100 });
    // Too large for this screen, each side is cut to 90 % on its own: 921.6 gives 922 and 691.2
    // gives 691. Density 2 then doubles the image's width to 1844.
    expect(geometrieBureau({ largeur: 1100, hauteur: 800 }, { ...fullHd, largeur: 1024, hauteur: 768, densite: 2 })).toMatchObject({ largeur: 922, hauteur: 691, largeurImage: 1844 });
  });

  it("the engine's screen in device pixels that read back as the device's CSS size", () => {
    for (const g of [telephone, telephonePaysage, tablette]) {
      const [l, h] = pixelsEcran(g);
      // Reading back rounds up, so pixels divided by scale may fall short of the CSS size by less
      // than one but must not exceed it.
      expect([Math.ceil(l / g.echelle), Math.ceil(h / g.echelle)]).toEqual([g.largeur, g.hauteur]);
    }
  });
});

/**
 * A plain press of the A key; each case overrides just the fields it is about.
 */
const touche = (o: Partial<Extract<MessageFenetre, { t: 'touche' }>>): Extract<MessageFenetre, { t: 'touche' }> => ({
  t: 'touche',
  phase: 'bas',
  key: 'a',
  code: 'KeyA',
  keyCode: 65,
  alt: false,
  ctrl: false,
  meta: false,
  shift: false,
  repete: false,
  lieu: 0,
  ...o,
});

describe("the window's input", () => {
  // Modifiers must match exactly: Ctrl with an arrow turns the device, but adding Shift, or
  // leaving Ctrl out, gives no action and the key is left to the page.
  it.each([
    [{ ctrl: true, key: 'ArrowLeft', code: 'ArrowLeft' }, 'tourner'],
    [{ ctrl: true, key: 'ArrowRight', code: 'ArrowRight' }, 'tourner'],
    [{ ctrl: true, shift: true, key: 'ArrowRight', code: 'ArrowRight' }, null],
    [{ key: 'F8', code: 'F8' }, 'reseau'],
    [{ ctrl: true, key: 's', code: 'KeyS' }, 'capture'],
    // A layout that puts another letter on the key: the key, not the letter.
    [{ ctrl: true, key: 'ß', code: 'KeyS' }, 'capture'],
    [{ key: 'F12', code: 'F12' }, 'outils'],
    [{ alt: true, key: 'ArrowLeft', code: 'ArrowLeft' }, 'retour'],
    [{ key: 'Escape', code: 'Escape' }, null],
    [{ key: 'ArrowLeft', code: 'ArrowLeft' }, null],
    [{ key: 's', code: 'KeyS' }, null],
  ] as const)('%o is %s', (o, attendu) => {
    expect(actionTouche(touche(o))).toBe(attendu);
  });

  // A key that types is a keyDown with its text, Enter typing a carriage return; one that does
  // not, or any letter with Ctrl, is a rawKeyDown without text. The modifiers are the protocol's
  // bits, here 2 for Ctrl and 8 for Shift.
  it.each([
    [touche({}), 'keyDown', 'a', 0],
    [touche({ key: 'A', shift: true }), 'keyDown', 'A', 8],
    [touche({ key: 'é', code: 'Quote', keyCode: 222 }), 'keyDown', 'é', 0],
    [touche({ key: 'Enter', code: 'Enter', keyCode: 13 }), 'keyDown', '\r', 0],
    [touche({ key: 'Backspace', code: 'Backspace', keyCode: 8 }), 'rawKeyDown', undefined, 0],
    [touche({ key: 'a', ctrl: true }), 'rawKeyDown', undefined, 2],
    [touche({ key: '\u0000', code: '', keyCode: 0 }), 'rawKeyDown', undefined, 0],
    [touche({ phase: 'haut' }), 'keyUp', undefined, 0],
  ])('%o is a %s typing %o, modifiers %d', (m, type, texte, modificateurs) => {
    const e = evenementTouche(m);
    expect([e.type, e.text, e.modifiers]).toEqual([type, texte, modificateurs]);
  });

  const souris = (o: Partial<Extract<MessageFenetre, { t: 'souris' }>>): Extract<MessageFenetre, { t: 'souris' }> => ({
    t: 'souris',
    phase: 'bas',
    x: 0.5,
    y: 0.25,
    bouton: 0,
    boutons: 1,
    clics: 1,
    ...o,
  });

  it('a finger and the wheel land on the device where the window shows them', () => {
    const taille = { largeur: 412, hauteur: 915 };
    // Positions are fractions of the window: 0.5 of 412 is 206, and 0.25 of 915 is 228.75.
    expect(evenementToucher(souris({}), taille)).toEqual({
      type: 'touchStart',
      touchPoints: [{ x: 206, y: 228.75, id: 1, radiusX: 1, radiusY: 1, force: 1 }],
    });
    // Dragged out of the window: kept at its edge.
    expect(evenementToucher(souris({ phase: 'deplace', x: 1.5, y: -1 }), taille).touchPoints[0]).toMatchObject({ x: 412, y: 0 });
    // The protocol wants the list of touch points empty when a touch ends.
    expect(evenementToucher(souris({ phase: 'haut' }), taille)).toEqual({ type: 'touchEnd', touchPoints: [] });
    expect(evenementMolette({ t: 'molette', x: 0.5, y: 0.5, dx: 0, dy: 120 }, taille)).toEqual({ type: 'mouseWheel', x: 206, y: 457.5, deltaX: 0, deltaY: 120 });
  });

  // The button of a move comes from what is held: with boutons at 0 it is none, although bouton is
  // still 0, the left one.
  it.each([
    [souris({ clics: 2 }), { type: 'mousePressed', button: 'left', clickCount: 2 }],
    [souris({ phase: 'haut', bouton: 2, boutons: 0 }), { type: 'mouseReleased', button: 'right', buttons: 0 }],
    [souris({ phase: 'deplace', boutons: 0, clics: 0 }), { type: 'mouseMoved', button: 'none', x: 550, y: 200 }],
  ])('for a desktop page, the mouse as it is: %o', (m, attendu) => {
    expect(evenementSouris(m, { largeur: 1100, hauteur: 800 })).toMatchObject(attendu);
  });

  // Each is refused with null, not an exception: broken JSON, a bare null, an unknown phase or
  // type, a number sent as text, missing fields.
  it.each([
    'not json',
    'null',
    '{"t":"souris","phase":"saute","x":0,"y":0,"bouton":0,"boutons":0,"clics":0}',
    '{"t":"souris","phase":"bas","x":"0","y":0,"bouton":0,"boutons":0,"clics":0}',
    '{"t":"souris","phase":"bas","x":0,"y":0}',
    '{"t":"molette","x":0,"y":0,"dx":null,"dy":1}',
    '{"t":"touche","phase":"bas","key":"a","code":"KeyA","keyCode":65}',
    '{"t":"ouvrir"}',
  ])('refuses %s', (texte) => {
    expect(lireMessageFenetre(texte)).toBeNull();
  });
});

describe('a screenshot name', () => {
  it('is the moment to the millisecond, and sorts as time goes', () => {
    // Months count from 0 in this constructor, so 0 is January, written 01.
    const a = nomCapture(new Date(2027, 0, 4, 9, 5, 7, 42));
    expect(a).toBe('velmorin-2027-01-04-090507-042.png');
    // The later name is put first, so the sort has to move it; padding with zeros is what places
    // 09 before 10.
    expect([nomCapture(new Date(2027, 0, 4, 10, 0, 0, 0)), a].sort()).toEqual([a, nomCapture(new Date(2027, 0, 4, 10, 0, 0, 0))]);
  });
});
