import { copyFile, mkdir, rm } from 'node:fs/promises';
import { constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SessionCdp } from '../cdp/connexion.ts';
import type { Journal } from '../journal/journal.ts';
import { cheminLibre } from './noms.ts';

export interface EnvironnementTelechargements {
  racine: SessionCdp;
  journal: Journal;
  /** The downloads folder, where finished files go under a safe name. */
  dossier: string;
  /**
   * Whether a download may be saved: a brand https address, started by a service frame's own document
   * (never by a frame nested in it); others are cancelled.
   */
  accepte(url: string, cadre: string): boolean;
}

/**
 * Chromium's own downloads (a service address answered as an attachment, after the shell allowed its
 * navigation): written under their id into a private folder, never Chromium's default one, then copied
 * into the downloads folder under a safe name that replaces nothing. The private folder goes at close.
 */
export class TelechargementsNavigateur {
  private readonly _prive = mkdtempSync(join(tmpdir(), 'velmorin-dl-'));
  private readonly _noms = new Map<string, string>();
  private readonly _liberations: (() => void)[] = [];
  private _ferme = false;

  constructor(private readonly _env: EnvironnementTelechargements) {}

  async installer(): Promise<void> {
    const r = this._env.racine;
    this._liberations.push(
      r.sur('Browser.downloadWillBegin', ({ guid, url, suggestedFilename, frameId }) => {
        if (!this._env.accepte(url, frameId)) {
          this._env.journal.noter('telechargementRefuse', { url: url.slice(0, 200), cadre: frameId });
          r.envoyerSansAttendre('Browser.cancelDownload', { guid });
          return;
        }
        this._noms.set(guid, suggestedFilename);
      }),
      r.sur('Browser.downloadProgress', ({ guid, state }) => {
        const nom = this._noms.get(guid);
        if (nom === undefined || state === 'inProgress') return;
        this._noms.delete(guid);
        if (state === 'completed') void this._deposer(guid, nom);
        else void rm(join(this._prive, guid), { force: true }).catch(() => undefined);
      }),
    );
    await r.envoyer('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: this._prive, eventsEnabled: true });
  }

  private async _deposer(guid: string, nom: string): Promise<void> {
    const source = join(this._prive, guid);
    try {
      await mkdir(this._env.dossier, { recursive: true });
      for (let essai = 0; essai < 20 && !this._ferme; essai++) {
        const chemin = cheminLibre(this._env.dossier, nom);
        try {
          await copyFile(source, chemin, constants.COPYFILE_EXCL);
          this._env.journal.noter('telechargementEnregistre', { chemin });
          return;
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
        }
      }
      this._env.journal.noter('enregistrementEchoue', { nom, erreur: this._ferme ? 'closed' : 'no free name' });
    } catch (e) {
      this._env.journal.noter('enregistrementEchoue', { nom, erreur: String(e) });
    } finally {
      await rm(source, { force: true }).catch(() => undefined);
    }
  }

  fermer(): void {
    if (this._ferme) return;
    this._ferme = true;
    for (const liberer of this._liberations.splice(0)) liberer();
    rmSync(this._prive, { recursive: true, force: true });
  }
}
