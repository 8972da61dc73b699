/**
 * Animation drivers paced by the display's frames. Each driver owns one tick source; the source
 * asks for one frame at a time and counts elapsed time from the first frame it is given, so a
 * driver's first tick always shows its starting value.
 */

/** Where frames come from: the page's `requestAnimationFrame`, or a fake in tests. */
export interface Horloge {
  demander(rappel: (instant: number) => void): number;
  annuler(id: number): void;
  /**
   * Puts an animation on this clock as started at `debut`, one of its frame instants. The screen's
   * frames and the document's animations share one clock: the compositor plays it from there. A clock
   * of its own sets the animation's time at each of its frames.
   */
  caler(animation: Animation, debut: number): void;
}

export const horlogeEcran: Horloge = {
  demander: (rappel) => requestAnimationFrame(rappel),
  annuler: (id) => {
    cancelAnimationFrame(id);
  },
  caler: (animation, debut) => {
    animation.startTime = debut;
  },
};

/**
 * Runs `action` right after the next frame's rendering: a message posted from that frame's animation
 * callbacks is handled once the frame is drawn, before any idle moment.
 */
export function apresImage(action: () => void): void {
  requestAnimationFrame(() => {
    const canal = new MessageChannel();
    canal.port1.onmessage = action;
    canal.port2.postMessage(null);
  });
}

/** Beyond this, what waits for a shown frame and an idle moment runs all the same (a hidden page shows no frame), ms. */
const attenteReposMax = 250;

/**
 * Runs `action` once the next frame is shown and the main thread has an idle moment: after the
 * frame's rendering and whatever else was waiting for it. Returns what cancels it.
 */
export function apresImageAuRepos(action: () => void): () => void {
  let fait = false;
  let repos: number | null = null;
  const lancer = () => {
    if (fait) return;
    finir();
    action();
  };
  const finir = () => {
    fait = true;
    cancelAnimationFrame(image);
    clearTimeout(minuterie);
    if (repos !== null) cancelIdleCallback(repos);
  };
  const image = requestAnimationFrame(() => {
    // a web view without idle callbacks runs it in the next task
    if (typeof requestIdleCallback === 'function') repos = requestIdleCallback(lancer);
    else setTimeout(lancer, 0);
  });
  const minuterie = setTimeout(lancer, attenteReposMax);
  return finir;
}

/** One frame-tick source: calls back once per display frame with the time elapsed since it started. */
export class SourceImages {
  private _demande: number | null = null;
  // counts starts and stops, so a frame can tell whether its run is still the current one
  private _tour = 0;
  private _debut: number | null = null;
  private _rappel: ((ecoule: number) => void) | null = null;
  private _liberee = false;

  constructor(private readonly _horloge: Horloge = horlogeEcran) {}

  get active(): boolean {
    return this._rappel !== null;
  }

  /** The instant of the current run's first frame, null until it came. */
  get debut(): number | null {
    return this._debut;
  }

  demarrer(rappel: (ecoule: number) => void): void {
    if (this._liberee) return;
    this.arreter();
    this._rappel = rappel;
    this._debut = null;
    this._planifier();
  }

  arreter(): void {
    this._tour++;
    if (this._demande !== null) this._horloge.annuler(this._demande);
    this._demande = null;
    this._rappel = null;
  }

  liberer(): void {
    this.arreter();
    this._liberee = true;
  }

  private _planifier(): void {
    this._demande = this._horloge.demander(this._image);
  }

  private readonly _image = (instant: number): void => {
    this._demande = null;
    const rappel = this._rappel;
    if (rappel === null) return;
    const tour = this._tour;
    this._debut ??= instant;
    rappel(instant - this._debut);
    // The callback may have stopped this source, or restarted it (the new run has asked for its
    // own frame already): only an untouched run asks for the next frame.
    if (this._tour === tour) this._planifier();
  };
}

const ARRET = 0; // not ticking
const AVANT = 1; // rising to 1, then resting there
const REPETITION = 2; // rising to 1, then starting again at 0, endlessly

/** A value 0..1 driven over `duree` ms by its own tick source, once forward or looping. */
export class PiloteAnimation {
  private _valeur = 0;
  private _mode = ARRET;
  private _valeurDepart = 0;
  private readonly _ecouteurs = new Set<() => void>();
  private _libere = false;

  constructor(
    readonly duree: number,
    private readonly _source: SourceImages,
  ) {}

  get valeur(): number {
    return this._valeur;
  }

  /** Whether a run (forward or looping) is in progress. */
  get enCours(): boolean {
    return this._mode !== ARRET;
  }

  /** Runs from the current value up to 1, then stops there. */
  avancer(): void {
    this._lancer(AVANT);
  }

  /** Runs from the current value up to 1, then from 0 again, until stopped. */
  repeter(): void {
    this._lancer(REPETITION);
  }

  /** Stops where the value stands. */
  arreter(): void {
    this._mode = ARRET;
    this._source.arreter();
  }

  /** Called after every change of value; returns the unsubscription. */
  ecouter(ecouteur: () => void): () => void {
    if (this._libere) return () => undefined;
    this._ecouteurs.add(ecouteur);
    return () => {
      this._ecouteurs.delete(ecouteur);
    };
  }

  /** Stops for good and forgets its listeners. The tick source stays its owner's to release. */
  liberer(): void {
    this.arreter();
    this._ecouteurs.clear();
    this._libere = true;
  }

  private _lancer(mode: number): void {
    if (this._libere) return;
    if (mode === AVANT && this._valeur >= 1) {
      this.arreter();
      return;
    }
    this._mode = mode;
    this._valeurDepart = this._valeur;
    this._source.demarrer(this._tic);
  }

  private readonly _tic = (ecoule: number): void => {
    const brute = this._valeurDepart + ecoule / this.duree;
    if (this._mode === AVANT && brute >= 1) {
      this._valeur = 1;
      this.arreter();
    } else {
      this._valeur = this._mode === REPETITION ? brute % 1 : brute;
    }
    for (const ecouteur of [...this._ecouteurs]) ecouteur();
  };
}
