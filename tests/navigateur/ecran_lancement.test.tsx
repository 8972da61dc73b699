import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ContexteMesures } from '../../plateforme/mesures.ts';
import { ecranLancement, idEcranLancement } from '../../src/ecran_lancement.ts';
import { Ouverture } from '../../src/ouverture.tsx';
import { boite, capturer, fenetreNonReduite, HorlogeManuelle, proche, type Capture } from './pixels.ts';

const largeur = 400;
const hauteur = 660;
const enPlus: Element[] = [];

afterEach(() => {
  cleanup();
  for (const el of enPlus.splice(0)) el.remove();
});

/** The launch screen as the built page has it: its style in the head, its element in the body. */
function poserEcranLancement(): HTMLElement {
  const { style, element } = ecranLancement();
  const feuille = document.createElement('style');
  feuille.textContent = style;
  document.head.appendChild(feuille);
  document.body.insertAdjacentHTML('beforeend', element);
  const ecran = document.getElementById(idEcranLancement);
  if (!ecran) throw new Error('no launch screen');
  enPlus.push(feuille, ecran);
  return ecran;
}

/** Every point where the two pictures differ by more than `ecart` on a channel, on a 4 px grid. */
function ecarts(a: Capture, b: Capture, ecart = 2): string[] {
  const fautes: string[] = [];
  for (let y = 0.5; y < hauteur; y += 4) {
    for (let x = 0.5; x < largeur; x += 4) {
      if (!proche(a.lire(x, y), b.lire(x, y), ecart)) fautes.push(`${x},${y}: ${a.lire(x, y).join()} / ${b.lire(x, y).join()}`);
    }
  }
  return fautes;
}

describe('the launch screen', () => {
  it("is the overlay's first frame, pixel for pixel, the bar's track included", async () => {
    await fenetreNonReduite();
    const conteneur = boite(largeur, hauteur);
    enPlus.push(conteneur);
    const horloge = new HorlogeManuelle();
    render(
      <ContexteMesures.Provider value={{ haut: 24, bas: 48, gauche: 0, droite: 0, clavier: 0 }}>
        <Ouverture attente={false} horloge={horloge} />
      </ContexteMesures.Provider>,
      { container: conteneur },
    );
    await act(() => {
      horloge.image(0);
    });
    const ouverture = await capturer(conteneur);
    cleanup();
    const lancement = await capturer(poserEcranLancement());
    expect([lancement.largeur, lancement.hauteur]).toEqual([largeur, hauteur]);
    // the track itself is there to compare: lighter than the ground at its centre
    expect(proche(lancement.lire(largeur / 2, hauteur / 2 - 151 + 266), lancement.lire(largeur / 2, 10))).toBe(false);
    expect(ecarts(lancement, ouverture)).toEqual([]);
  });
});
