/**
 * The browser: Debian's Chromium found (`executable.ts`), started on a profile of its own
 * (`profil.ts`) with the flags that make the service frame an out-of-process frame and keep every
 * name but the service's from resolving, the demo's certificate trusted by its key alone
 * (`certificat_sur.ts`), and how the process ended.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { argumentsRacine, cheminChromium, ErreurLancementChromium, verifierExecutable } from './executable.ts';
import { Connexion } from '../cdp/connexion.ts';
import { cheminSansOuvreurs, preparerProfil } from './profil.ts';
import { argumentsLangue, environnementLangue } from './langue.ts';

export interface OptionsChromium {
  executable?: string;
  headless: boolean;
  /** Kept between runs when given; a fresh one, removed at the end, otherwise. */
  profil?: string;
  largeur: number;
  hauteur: number;
  arguments: string[];
  /** Origins whose outside addresses (tel:, mailto:…) Chromium lets go without its own dialog. */
  originesDehors?: readonly string[];
  /** Opens this address as an application window (no tab strip, address bar or menus) instead of a blank tab. */
  application?: string;
  /** The X display a headed browser shows on; default `DISPLAY`. */
  affichage?: string;
  /** The device's language (BCP 47) and time zone (IANA), for every frame of the browser; default Chromium's own. */
  locale?: string;
  fuseau?: string;
}

/** How the process ended; `demande` when the host itself closed it. */
export interface FinChromium {
  code: number | null;
  signal: NodeJS.Signals | null;
  demande: boolean;
  /** Set when the process could not be started at all. */
  erreur?: ErreurLancementChromium;
}

/** A Chromium process driven over `--remote-debugging-pipe`. */
export class Chromium {
  private _fin: Promise<FinChromium>;
  private _ferme = false;

  private constructor(
    readonly connexion: Connexion,
    private readonly _processus: ChildProcess,
    private readonly _profilJetable: string | null,
  ) {
    this._fin = new Promise((resoudre) => {
      const finir = (code: number | null, signal: NodeJS.Signals | null, erreur?: ErreurLancementChromium) => {
        connexion.fermer(erreur ? erreur.message : 'Chromium exited');
        this._retirerProfil();
        resoudre({ code, signal, demande: this._ferme, ...(erreur ? { erreur } : {}) });
      };
      _processus.once('exit', (code, signal) => {
        finir(code, signal);
      });
      // A process that could not be spawned emits 'error' and may never emit 'exit'.
      _processus.once('error', (e) => {
        finir(null, null, new ErreurLancementChromium(`Chromium could not be started: ${e.message}`));
      });
    });
  }

  /** Starts Chromium; throws an `ErreurLancementChromium` when its executable is missing. */
  static lancer(options: OptionsChromium): Chromium {
    const executable = verifierExecutable(options.executable ?? cheminChromium());
    const profilJetable = options.profil ? null : mkdtempSync(join(tmpdir(), 'velmorin-profil-'));
    const profil = options.profil ?? (profilJetable as string);
    preparerProfil(profil, options.originesDehors ?? []);
    const args = [
      ...argumentsRacine(),
      '--remote-debugging-pipe',
      `--user-data-dir=${profil}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--disable-default-apps',
      '--disable-extensions',
      '--disable-features=Translate,MediaRouter,OptimizationHints',
      '--password-store=basic',
      '--use-mock-keychain',
      `--window-size=${options.largeur},${options.hauteur}`,
      ...(options.locale ? argumentsLangue(options.locale) : []),
      ...(options.headless ? ['--headless', '--disable-gpu', '--hide-scrollbars', '--mute-audio'] : []),
      ...options.arguments,
      options.application ? `--app=${options.application}` : 'about:blank',
    ];
    const processus = spawn(executable, args, {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      env: { ...process.env, ...environnementLangue(options.locale, options.fuseau), PATH: cheminSansOuvreurs(profil, process.env.PATH), ...(options.affichage ? { DISPLAY: options.affichage } : {}) },
    });
    // Chromium's own log is noise unless asked for (VELMORIN_JOURNAL_CHROMIUM, the older name, too).
    processus.stderr?.on('data', (morceau: Buffer) => {
      if (process.env.VELMORIN_CHROMIUM_LOG ?? process.env.VELMORIN_JOURNAL_CHROMIUM) process.stderr.write(morceau);
    });
    const entree = processus.stdio[3] as Writable;
    const sortie = processus.stdio[4] as Readable;
    const connexion = new Connexion((texte) => {
      entree.write(texte + '\0');
    });
    entree.on('error', () => {
      connexion.fermer('pipe closed');
    });
    // Pieces of the message being read: only each new piece is searched for the separator, so a
    // message of tens of megabytes (a large file saved by the page) is not scanned again per piece.
    let morceaux: string[] = [];
    sortie.setEncoding('utf8');
    sortie.on('data', (morceau: string) => {
      let debut = 0;
      let fin = morceau.indexOf('\0');
      while (fin >= 0) {
        morceaux.push(morceau.slice(debut, fin));
        const message = morceaux.join('');
        morceaux = [];
        connexion.recevoir(message);
        debut = fin + 1;
        fin = morceau.indexOf('\0', debut);
      }
      if (debut < morceau.length) morceaux.push(morceau.slice(debut));
    });
    sortie.on('close', () => {
      connexion.fermer('pipe closed');
    });
    return new Chromium(connexion, processus, profilJetable);
  }

  /** Settles when the process has ended, with how. */
  get fin(): Promise<FinChromium> {
    return this._fin;
  }

  /** Asks Chromium to close, and kills it if it has not within a second. Idempotent. */
  async fermer(): Promise<void> {
    if (this._ferme) return this._fin.then(() => undefined);
    this._ferme = true;
    if (this._processus.exitCode === null && this._processus.signalCode === null) {
      this.connexion.racine.envoyerSansAttendre('Browser.close');
      const minuterie = setTimeout(() => {
        this._processus.kill('SIGKILL');
      }, 1000);
      await this._fin;
      clearTimeout(minuterie);
    }
    await this._fin;
  }

  private _retirerProfil(): void {
    if (!this._profilJetable) return;
    try {
      rmSync(this._profilJetable, { recursive: true, force: true, maxRetries: 3 });
    } catch {
      // a profile left in the temporary folder is harmless
    }
  }
}
