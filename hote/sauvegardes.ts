/*
 * Carries out calls that arrive as a method name with untyped arguments: one saves base64 content
 * as a file, another records a print request in the journal, and an unknown name is journaled as
 * such. `appel` checks the arguments and starts `enregistrer` without waiting for it, so a write's
 * outcome is read in the journal, not by the caller.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import type { Connexion, SessionCdp } from './connexion.ts';
import type { Journal } from './journal.ts';
import { cheminLibre } from './noms.ts';
import type { VueService } from './vue.ts';

export interface OptionsSauvegardes {
  journal: Journal;
  telechargements: string;
  impressions: string;
  racine: SessionCdp;
  connexion: Connexion;
}

/** `VelmorinApp`'s calls, already checked to come from the service frame's own document. */
export class Sauvegardes {
  private readonly _propres = new Set<string>();
  private readonly _creations = new Set<Promise<unknown>>();

  constructor(private readonly _o: OptionsSauvegardes) {}

  estPropre(cible: string): boolean {
    return this._propres.has(cible);
  }

  /** Settles once the tabs the host is opening exist (so that they are not taken for new windows). */
  async attendreCreations(): Promise<void> {
    await Promise.allSettled([...this._creations]);
  }

  adopter(_cible: string, session: SessionCdp, enAttente: boolean): void {
    // A target attached while waiting for the debugger runs no script until this command; one that
    // is not held needs nothing.
    if (enAttente) session.envoyerSansAttendre('Runtime.runIfWaitingForDebugger');
  }

  appel(vue: VueService, methode: string, args: unknown[]): void {
    if (methode === 'enregistrer') {
      const [contenu, type, nom] = args;
      // Content that is not a string ends the call here, whereas a bad type or name only falls
      // back to an empty one.
      if (typeof contenu !== 'string') return;
      void this.enregistrer(contenu, typeof type === 'string' ? type : '', typeof nom === 'string' ? nom : '');
      return;
    }
    if (methode === 'imprimer') {
      this._o.journal.noter('impressionDemandee', { vue: vue.id, titre: typeof args[0] === 'string' ? args[0] : '' });
      return;
    }
    this._o.journal.noter('appelVelmorinAppInconnu', { methode });
  }

  /** Writes the decoded bytes under a safe name that never replaces an existing file. */
  async enregistrer(base64: string, type: string, nom: string): Promise<string | null> {
    const octets = Buffer.from(base64, 'base64');
    await mkdir(this._o.telechargements, { recursive: true });
    for (let essai = 0; essai < 20; essai++) {
      const chemin = cheminLibre(this._o.telechargements, nom, type);
      try {
        // `wx` refuses an existing file with EEXIST, so one created after `cheminLibre` chose the
        // path is kept, and the loop asks for another path, up to 20 times.
        await writeFile(chemin, octets, { flag: 'wx' });
        this._o.journal.noter('fichierEnregistre', { chemin, type, octets: octets.length });
        return chemin;
      } catch (e) {
        // Only a taken name is worth another try; any other error, such as a full disk, is noted
        // and gives null at once.
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') {
          this._o.journal.noter('enregistrementEchoue', { nom, erreur: String(e) });
          return null;
        }
      }
    }
    return null;
  }
}
