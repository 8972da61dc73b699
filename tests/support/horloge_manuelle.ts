import type { Horloge } from '../../plateforme/animation.ts';

/**
 * Frames on demand, for tests and exact captures: `image(ms)` moves time on, sets the animations put
 * on this clock to it, and runs the frame callbacks waiting for it.
 */
export class HorlogeManuelle implements Horloge {
  instant = 1000;
  private _suivant = 1;
  private readonly _attente = new Map<number, (instant: number) => void>();

  get enAttente(): number {
    return this._attente.size;
  }

  demander(rappel: (instant: number) => void): number {
    const id = this._suivant++;
    this._attente.set(id, rappel);
    return id;
  }

  annuler(id: number): void {
    this._attente.delete(id);
  }

  // animations set on this clock, with their start instants
  private readonly _calees = new Map<Animation, number>();

  caler(animation: Animation, debut: number): void {
    this._calees.set(animation, debut);
    animation.pause();
    animation.currentTime = this.instant - debut;
  }

  image(ms = 16): void {
    this.instant += ms;
    // as on screen, animations stand at the frame's time before its callbacks run
    for (const [animation, debut] of this._calees) {
      if (animation.playState === 'idle') this._calees.delete(animation);
      else animation.currentTime = this.instant - debut;
    }
    const rappels = [...this._attente.values()];
    this._attente.clear();
    for (const rappel of rappels) rappel(this.instant);
  }
}
