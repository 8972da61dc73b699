/*
 * Checks the opacity layer through the browser's own animations: `getAnimations` tells what was
 * started, and the computed opacity tells what is shown. `couche` rebuilds the same layer with
 * another target or content, and `element` finds its node.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { OpaciteAnimee } from '../../plateforme/opacite_animee.tsx';

afterEach(() => {
  cleanup();
});

/**
 * With a linear curve over 1000 ms, the time elapsed gives the opacity directly: 500 ms is 0.5.
 * The content can change without the target changing.
 */
function couche(opacite: number, contenu = 'a') {
  return (
    <OpaciteAnimee opacite={opacite} duree={1000} courbe="linear" class="couche">
      {contenu}
    </OpaciteAnimee>
  );
}

function element(conteneur: Element): HTMLElement {
  const el = conteneur.querySelector<HTMLElement>('.couche');
  if (el === null) throw new Error('no layer');
  return el;
}

describe('animated opacity', () => {
  it('starts no animation at first, starts one on a change, and leaves it alone on rebuilds with the same target', () => {
    const { container, rerender } = render(couche(1));
    const el = element(container);
    expect(el.getAnimations()).toEqual([]);
    expect(getComputedStyle(el).opacity).toBe('1');

    // Taken before the change, to bound the animation's start time from below.
    const avant = performance.now();
    rerender(couche(0));
    const [fondu, ...autres] = el.getAnimations();
    expect(autres).toEqual([]);
    expect(fondu?.playState).toBe('running');
    // Its clock starts with the change: with the frame last shown, at most a frame before it.
    expect(Number(fondu?.startTime)).toBeGreaterThanOrEqual(avant - 1 - 1000 / 60);
    expect(Number(fondu?.startTime)).toBeLessThanOrEqual(performance.now());

    rerender(couche(0, 'b'));
    expect(el.getAnimations()).toEqual([fondu]);
    // Jumps to the end rather than waiting a real second.
    fondu?.finish();
    expect(getComputedStyle(el).opacity).toBe('0');
  });

  it('a change during a change goes on from the value shown, and tear-down cancels it', () => {
    const { container, rerender, unmount } = render(couche(1));
    const el = element(container);
    rerender(couche(0));
    const [premier] = el.getAnimations();
    if (premier === undefined) throw new Error('no animation');
    // Halfway through the fade out.
    premier.pause();
    premier.currentTime = 500;
    expect(Number(getComputedStyle(el).opacity)).toBeCloseTo(0.5, 2);

    rerender(couche(1));
    const [second, ...autres] = el.getAnimations();
    expect(autres).toEqual([]);
    // Idle means cancelled: the first fade must not go on beneath the second.
    expect(premier.playState).toBe('idle');
    // The new fade has to begin at the 0.5 on screen, since starting from 0 would show as a jump.
    const images = (second?.effect as KeyframeEffect | undefined)?.getKeyframes().map((k) => Number(k.opacity));
    expect(images?.[0]).toBeCloseTo(0.5, 2);
    expect(images?.[1]).toBe(1);

    unmount();
    expect(second?.playState).toBe('idle');
  });
});
