/*
 * Answers the method calls the shell makes on one channel by turning each into a result object: a
 * value, an error with a code, or "not implemented". A call is first matched on channel name, then
 * on method, and its handler checks the untyped arguments before acting. Effects go through the
 * environment handed to the constructor, which supplies the journal, the files to pick and the web
 * view hook; only the desktop opener is started from here. No state is kept between calls.
 */
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CANAL_NATIF, type ResultatCanal } from '../../plateforme/protocole.ts';
import type { Journal } from '../journal/journal.ts';

export interface EnvironnementCanal {
  journal: Journal;
  debutDePage: boolean;
  fichiers: readonly string[];
  /** Hand outside addresses to the desktop's opener (never in tests: the journal only). */
  ouvrirVraiment: boolean;
  preparerVue(vue: number, script: string): Promise<boolean>;
}

const schemesOuvrables = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function valeur(v: unknown): ResultatCanal {
  return { resultat: 'valeur', valeur: v };
}

function erreur(code: string, message: string): ResultatCanal {
  return { resultat: 'erreur', code, message, details: null };
}

/**
 * Walks PATH in order and returns the first executable match, or null when no folder has one.
 */
function trouverOuvreur(): string | null {
  for (const dossier of (process.env.PATH ?? '').split(delimiter)) {
    const chemin = join(dossier, 'xdg-open');
    try {
      accessSync(chemin, constants.X_OK);
      return chemin;
    } catch {
      // not here
    }
  }
  return null;
}

/** The host's side of the method channel "velmorin/natif". */
export class CanalNatif {
  constructor(private readonly _env: EnvironnementCanal) {}

  async appeler(canal: string, methode: string, args: Record<string, unknown> | null): Promise<ResultatCanal> {
    if (canal !== CANAL_NATIF) return { resultat: 'nonImplemente' };
    const a = args ?? {};
    switch (methode) {
      case 'preparerVue':
        return this._preparerVue(a);
      case 'ouvrirDehors':
        return this._ouvrirDehors(a);
      case 'choisirFichiers':
        return this._choisirFichiers(a);
      default:
        return { resultat: 'nonImplemente' };
    }
  }

  private async _preparerVue(a: Record<string, unknown>): Promise<ResultatCanal> {
    const { id, script } = a;
    if (typeof id !== 'number' || typeof script !== 'string') return erreur('argumentsInvalides', 'preparerVue needs "id" and "script"');
    // Answered as a value, not an error, and before the view id is looked at: an unknown id gets
    // the same reply here.
    if (!this._env.debutDePage) return valeur({ debutDePage: false });
    const pret = await this._env.preparerVue(id, script);
    return pret ? valeur({ debutDePage: true }) : erreur('vueInconnue', `no web view ${id}`);
  }

  private _ouvrirDehors(a: Record<string, unknown>): ResultatCanal {
    const url = a.url;
    let adresse: URL | null;
    try {
      adresse = typeof url === 'string' ? new URL(url) : null;
    } catch {
      // Text without a scheme, such as "a.b/c", throws in `new URL` and so is refused below like a
      // non-string.
      adresse = null;
    }
    if (!adresse || !schemesOuvrables.has(adresse.protocol)) {
      this._env.journal.noter('ouvertureDehorsRefusee', { url: typeof url === 'string' ? url : null });
      return erreur('adresseRefusee', 'only http, https, mailto and tel addresses are opened');
    }
    const ouvreur = this._env.ouvrirVraiment ? trouverOuvreur() : null;
    this._env.journal.noter('ouvertDehors', { url: adresse.href, ouvreur: ouvreur !== null });
    if (ouvreur) {
      // An argument, never a command line: the address cannot run anything.
      const enfant = spawn(ouvreur, [adresse.href], { detached: true, stdio: 'ignore' });
      const href = adresse.href;
      // A failed start is reported after this method has returned its value, so it can only be
      // noted; without a listener the event would be thrown and could end the host.
      enfant.on('error', (e) => {
        this._env.journal.noter('ouvertureDehorsEchouee', { url: href, erreur: e.message });
      });
      // Lets the host exit while the opener still runs.
      enfant.unref();
    }
    return valeur(null);
  }

  private _choisirFichiers(a: Record<string, unknown>): ResultatCanal {
    const plusieurs = a.plusieurs === true;
    const adresses = this._env.fichiers.map((f) => pathToFileURL(resolve(f)).href);
    // With no files configured this stays an empty list, still a value.
    const choisis = plusieurs ? adresses : adresses.slice(0, 1);
    this._env.journal.noter('fichiersChoisis', { fichiers: choisis });
    return valeur(choisis);
  }
}
