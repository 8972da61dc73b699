/**
 * Files the page writes: its `VelmorinApp` saves and prints (`impression.ts` over a copy of the
 * document, `copie.ts`), the browser's downloads (`telechargements.ts`), all under one naming rule
 * (`noms.ts`) and one limit on writes without a user gesture (`limite_geste.ts`). A write that fails
 * is noted, never silent.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import type { Connexion, SessionCdp } from '../cdp/connexion.ts';
import { imprimerCadre } from './impression.ts';
import { LimiteSansGeste } from './limite_geste.ts';
import { texteErreur, type Journal } from '../journal/journal.ts';
import { cheminLibre, nomSurAvecExtension } from './noms.ts';

/** A `VelmorinApp` call as the host takes it: checked, typed, with whether the user was acting. */
export type AppelApp =
  | { methode: 'imprimer'; titre: string; geste: boolean }
  | { methode: 'enregistrer'; contenu: string; type: string; nom: string; geste: boolean };

/** The web view whose document a print copies. */
export interface VueImprimee {
  readonly id: number;
  readonly session: SessionCdp | null;
}

export interface EnvironnementSauvegardes {
  journal: Journal;
  telechargements: string;
  impressions: string;
  racine: SessionCdp;
  connexion: Connexion;
  /** The shell's origin, which no other tab may load from. */
  origineShell: string;
}

/** `VelmorinApp`'s calls, already checked to come from the service frame's own document. */
export class Sauvegardes {
  private readonly _ongletsHote = new Set<string>();
  private readonly _creations = new Set<Promise<unknown>>();
  /** Prints run one after the other: one hidden tab at a time. */
  private _impressions: Promise<unknown> = Promise.resolve();
  private readonly _limite: LimiteSansGeste;

  constructor(private readonly _env: EnvironnementSauvegardes) {
    this._limite = new LimiteSansGeste();
  }

  /** Whether a tab is one the host opened itself (a print tab). */
  estOngletHote(cible: string): boolean {
    return this._ongletsHote.has(cible);
  }

  /** Settles once the tabs the host is opening exist (so that they are not taken for new windows). */
  async attendreCreations(): Promise<void> {
    await Promise.allSettled([...this._creations]);
  }

  /** A session of one of the host's own tabs: the automatic one, paused, and the print's own alike. */
  adopter(session: SessionCdp, enAttente: boolean): void {
    if (enAttente) session.envoyerSansAttendre('Runtime.runIfWaitingForDebugger');
  }

  /** A checked call of the page object; past a few writes without a user gesture, refused and noted. */
  appel(vue: VueImprimee, appel: AppelApp): void {
    const nom = appel.methode === 'enregistrer' ? appel.nom : appel.titre;
    if (!this._limite.autoriser(appel.geste)) {
      this._env.journal.noter('ecritureSansGesteRefusee', { methode: appel.methode, nom: nom.slice(0, 200), recentes: this._limite.recentes });
      return;
    }
    if (appel.methode === 'enregistrer') {
      void this.enregistrer(appel.contenu, appel.type, appel.nom);
      return;
    }
    this._env.journal.noter('impressionDemandee', { vue: vue.id, titre: appel.titre });
    const suivante = this._impressions.then(() => this.imprimer(vue, appel.titre));
    this._impressions = suivante.catch(() => undefined);
  }

  /** Writes the decoded bytes under a safe name that never replaces an existing file. */
  async enregistrer(base64: string, type: string, nom: string): Promise<string | null> {
    const octets = Buffer.from(base64, 'base64');
    const chemin = await this._ecrire(this._env.telechargements, nom, type, octets);
    if (chemin) this._env.journal.noter('fichierEnregistre', { chemin, type, octets: octets.length });
    return chemin;
  }

  /** Prints the frame's current document to `<title>.pdf` in the prints folder; never rejects. */
  async imprimer(vue: VueImprimee, titre: string): Promise<string | null> {
    try {
      const session = vue.session;
      if (!session) throw new Error('the service frame has no session');
      const pdf = await imprimerCadre(session, {
        racine: this._env.racine,
        connexion: this._env.connexion,
        refuser: (url) => url === this._env.origineShell || url.startsWith(this._env.origineShell + '/'),
        ouvrirOnglet: () => this._ouvrirOnglet(),
      });
      // The extension is added after the name is made safe: a title never chooses the file's type.
      const chemin = await this._ecrire(this._env.impressions, nomSurAvecExtension(titre, '.pdf'), 'application/pdf', pdf);
      if (chemin) this._env.journal.noter('impressionEcrite', { chemin, octets: pdf.length });
      return chemin;
    } catch (e) {
      this._env.journal.noter('impressionEchouee', { titre, erreur: texteErreur(e) });
      return null;
    }
  }

  /** A background tab of the host's own, known as such before anything can attach to it. */
  private async _ouvrirOnglet(): Promise<string> {
    let signaler: () => void = () => undefined;
    const creation = new Promise<void>((r) => {
      signaler = r;
    });
    this._creations.add(creation);
    try {
      const { targetId } = await this._env.racine.envoyer('Target.createTarget', { url: 'about:blank', background: true });
      this._ongletsHote.add(targetId);
      return targetId;
    } finally {
      signaler();
      this._creations.delete(creation);
    }
  }

  private async _ecrire(dossier: string, nom: string, type: string, octets: Buffer): Promise<string | null> {
    for (let essai = 0; essai < 20; essai++) {
      try {
        // Inside the try: a folder that cannot be made is noted like a failed write, never thrown at a caller that does not wait.
        await mkdir(dossier, { recursive: true });
        const chemin = cheminLibre(dossier, nom, type);
        // 'wx': a file that appeared since the name was chosen is never replaced.
        await writeFile(chemin, octets, { flag: 'wx' });
        return chemin;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') {
          this._env.journal.noter('enregistrementEchoue', { nom, erreur: texteErreur(e) });
          return null;
        }
      }
    }
    this._env.journal.noter('enregistrementEchoue', { nom, erreur: 'no free name' });
    return null;
  }
}
