/**
 * The pages' JavaScript dialogs (`alert`, `confirm`, `prompt`, the prompt before leaving): each is the
 * shell's own modal dialog. Most wait in a request of the page script (`script_dialogues.ts`) that the
 * host holds and answers; the browser's own (the leave prompt, frames that cannot make the request)
 * are reported on the tab's session for every frame and process, with the frame's id, and answered
 * there. Chromium shows one of its own at a time (a second one dismisses the first and is then out of
 * the protocol's reach), and answering one whose frame is gone ends the browser. So while any dialog
 * shows, the web view's other processes are held in the debugger: no other frame can raise one or
 * take the frame away, as on a phone where one renderer runs all of a page's frames.
 */
import type Protocol from 'devtools-protocol';
import type { GenreDialogue } from '../../plateforme/protocole.ts';
import type { SessionCdp } from '../cdp/connexion.ts';
import { texteErreur, type Journal } from '../journal/journal.ts';
import { CHEMIN_DIALOGUE } from '../reseau/adresses.ts';
import type { LienShell } from '../shell/lien.ts';

const genres: Readonly<Record<Protocol.Page.DialogType, GenreDialogue>> = {
  alert: 'alerte',
  confirm: 'confirmation',
  prompt: 'saisie',
  beforeunload: 'depart',
};

/** A dialog as the host holds it. */
export interface DialogueHote {
  numero: number;
  genre: GenreDialogue;
  cadre: string;
  /** The origin of the frame that raised it ('null' for an opaque one). */
  origine: string;
  titre: string;
  texte: string;
  defaut: string;
  bloquable: boolean;
}

/** A dialog held: how it is answered in the page, and whether it is the browser's own. */
interface Entree extends DialogueHote {
  natif: boolean;
  repondre: (accepte: boolean, texte: string | undefined) => Promise<void>;
}

/** What a dialog's message may hold: longer is cut (a page could send megabytes). */
const texteMax = 10_000;

/** The page script's request, read as the value from a page it is; null when it is not one. */
function lireDemande(corps: string | undefined): { genre: Exclude<GenreDialogue, 'depart'>; texte: string; defaut: string } | null {
  let v: unknown;
  try {
    v = JSON.parse(corps ?? '');
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const { genre, texte, defaut } = v as Record<string, unknown>;
  if ((genre !== 'alerte' && genre !== 'confirmation' && genre !== 'saisie') || typeof texte !== 'string' || typeof defaut !== 'string') return null;
  return { genre, texte: texte.slice(0, texteMax), defaut: defaut.slice(0, texteMax) };
}

/** A dialog as the scripting API hands it out. */
export interface DialogueScript {
  genre: GenreDialogue;
  titre: string;
  texte: string;
  defaut: string;
  accepter(texte?: string): Promise<void>;
  refuser(): Promise<void>;
}

export interface EnvironnementDialogues {
  vue: number;
  journal: Journal;
  lien(): LienShell;
  /** `Page.handleJavaScriptDialog` on the tab's session: it answers the dialog Chromium shows. */
  repondre(accepte: boolean, texte: string | undefined): Promise<void>;
  /**
   * The origin of a frame's main world, where the host knows it: the one an `about:srcdoc` or
   * `about:blank` document inherits, which its address does not say.
   */
  origineCadre?(cadre: string): string | null;
}

/** What a blocked document's dialog answers: nothing to an alert, no, null, and leaving allowed. */
function accepteSiBloque(genre: GenreDialogue): boolean {
  return genre === 'alerte' || genre === 'depart';
}

/** The title a dialog shows: the host name of the frame that raised it, never the service's for another. */
export function titreDialogue(url: string): { titre: string; origine: string } {
  let origine = 'null';
  try {
    origine = new URL(url).origin;
  } catch {
    // an address that does not read has no origin
  }
  let titre = '';
  try {
    if (origine !== 'null') titre = new URL(origine).hostname;
  } catch {
    // no host name
  }
  return { titre: titre || 'Cette page', origine };
}

interface Attente {
  resoudre(d: DialogueScript): void;
  rejeter(e: Error): void;
  minuterie: ReturnType<typeof setTimeout>;
}

/**
 * The dialogs of one web view: the one showing, those that came while it showed (in turn), the
 * documents that asked for silence, and the processes held meanwhile.
 */
export class DialoguesVue {
  // Random start: an answer meant for a previous life of the shell can never match.
  private _prochain = 1 + Math.floor(Math.random() * 1_000_000);
  private _courant: Entree | null = null;
  private readonly _file: Entree[] = [];
  /** Per frame, its current document's count of dialogs and whether it is silenced. */
  private readonly _documents = new Map<string, { vus: number; bloque: boolean }>();
  /** The session each of the web view's frames lives in, by the last commit it reported, and its document's address. */
  private readonly _processus = new Map<string, SessionCdp>();
  private readonly _adresses = new Map<string, string>();
  private _reprendre: (() => void) | null = null;
  private _repondant = false;
  private readonly _attentes = new Set<Attente>();
  private _ferme = false;

  constructor(private readonly _env: EnvironnementDialogues) {}

  /** Whether the frame is one of this web view's, out of the shell's process. */
  possede(cadre: string): boolean {
    return this._processus.has(cadre);
  }

  /** The dialog showing, if any. */
  get courant(): DialogueHote | null {
    return this._courant;
  }

  /** Follows the frames of one of the web view's sessions (the frame's own, or a nested one's). */
  ecouter(session: SessionCdp): () => void {
    const arrets = [
      session.sur('Page.frameNavigated', ({ frame }) => {
        this._processus.set(frame.id, session);
        this._adresses.set(frame.id, frame.url);
        // The dialogs of the document that went go with it (a held request is gone with its page).
        this._fermerDe(frame.id, false);
        this.nouveauDocument(frame.id);
      }),
      session.sur('Page.frameDetached', ({ frameId, reason }) => {
        if (reason === 'remove') this._oublierCadre(frameId);
      }),
      session.surDetache(() => {
        for (const [cadre, s] of [...this._processus]) if (s === session) this._oublierCadre(cadre);
      }),
    ];
    return () => {
      for (const arreter of arrets) arreter();
    };
  }

  /** A new document committed in the frame: its dialogs count from none, unsilenced. */
  nouveauDocument(cadre: string): void {
    this._documents.delete(cadre);
  }

  /** `Page.javascriptDialogOpening` for one of this web view's frames: the browser's own dialog. */
  ouverture(e: Pick<Protocol.Page.JavascriptDialogOpeningEvent, 'frameId' | 'url' | 'message' | 'type' | 'defaultPrompt'>): void {
    const genre = genres[e.type];
    this._recevoir(e.frameId, e.url, genre, e.message, e.defaultPrompt ?? '', true, (accepte, texte) => this._env.repondre(accepte, texte));
  }

  /**
   * A paused request of the page script's (`script_dialogues.ts`) from a frame of this session: held
   * until the dialog is answered. False for any other request. One from a frame of the shell's own
   * process is refused at once: the page it blocks is the shell's.
   */
  requete(pause: Protocol.Fetch.RequestPausedEvent, session: SessionCdp): boolean {
    let chemin: string;
    try {
      chemin = new URL(pause.request.url).pathname;
    } catch {
      return false;
    }
    if (chemin !== CHEMIN_DIALOGUE || pause.request.method !== 'POST' || pause.responseStatusCode !== undefined) return false;
    const repondre = async (accepte: boolean, texte: string | undefined): Promise<void> => {
      const corps = JSON.stringify({ accepte, texte: texte ?? null });
      await session.envoyer('Fetch.fulfillRequest', {
        requestId: pause.requestId,
        responseCode: 200,
        responseHeaders: [
          { name: 'Content-Type', value: 'application/json' },
          { name: 'Cache-Control', value: 'no-store' },
        ],
        body: Buffer.from(corps).toString('base64'),
      });
    };
    const demande = lireDemande(pause.request.postDataEntries?.map((e) => Buffer.from(e.bytes ?? '', 'base64').toString('utf8')).join(''));
    if (!demande || !this.possede(pause.frameId) || this._processus.get(pause.frameId) !== session) {
      // Not one the host can show: the page's own call gets a dismissal, never a hang.
      if (demande) this._env.journal.noter('dialogueShellEcarte', { genre: demande.genre, cadre: pause.frameId });
      repondre(demande?.genre === 'alerte', undefined).catch((e: unknown) => {
        this._env.journal.noter('dialogueEchoue', { vue: this._env.vue, genre: demande?.genre ?? 'alerte', erreur: texteErreur(e) });
      });
      return true;
    }
    // The title is the frame's document's, never the address it sent to.
    const url = this._adresses.get(pause.frameId) ?? pause.request.url;
    this._recevoir(pause.frameId, url, demande.genre, demande.texte, demande.defaut, false, repondre);
    return true;
  }

  private _recevoir(
    cadre: string,
    url: string,
    genre: GenreDialogue,
    message: string,
    defautSaisie: string,
    natif: boolean,
    repondre: Entree['repondre'],
  ): void {
    let { titre, origine } = titreDialogue(url);
    const heritee = origine === 'null' && url.startsWith('about:') ? this._env.origineCadre?.(cadre) : null;
    if (heritee) ({ titre, origine } = titreDialogue(heritee));
    const document = this._documents.get(cadre) ?? { vus: 0, bloque: false };
    this._documents.set(cadre, document);
    if (this._ferme || document.bloque) {
      this._env.journal.noter('dialogueBloque', { vue: this._env.vue, genre, origine });
      this._envoyer(repondre, genre, accepteSiBloque(genre));
      return;
    }
    const dialogue: Entree = {
      numero: this._prochain++,
      genre,
      cadre,
      origine,
      titre,
      texte: genre === 'depart' ? '' : message,
      defaut: genre === 'saisie' ? defautSaisie : '',
      bloquable: document.vus > 0,
      natif,
      repondre,
    };
    document.vus++;
    this._env.journal.noter('dialogueOuvert', { vue: this._env.vue, genre, origine, cadre });
    this._file.push(dialogue);
    this._suivant();
  }

  /** `Page.javascriptDialogClosed`: Chromium closed the frame's dialog (its document went, another took its place). */
  fermeture(cadre: string): void {
    this._fermerDe(cadre, true);
  }

  /** Takes the frame's dialogs away unanswered (the browser's own only, with `natifs`). */
  private _fermerDe(cadre: string, natifs: boolean): void {
    const concerne = (d: Entree) => d.cadre === cadre && (!natifs || d.natif);
    for (let i = this._file.length - 1; i >= 0; i--) {
      const d = this._file[i];
      if (d && concerne(d)) {
        this._file.splice(i, 1);
        this._env.journal.noter('dialogueFerme', { vue: this._env.vue, genre: d.genre });
      }
    }
    if (this._courant && concerne(this._courant)) this._fermerCourant();
  }

  /**
   * The user's (`shell`) or a test's (`script`) answer to the dialog showing. Rejects for any other
   * number: a dialog already answered or closed, or one never shown.
   */
  async repondre(numero: number, accepte: boolean, texte: string | null, bloquer: boolean, par: 'shell' | 'script'): Promise<void> {
    const d = this._courant;
    if (d?.numero !== numero) throw new Error(`no dialog ${numero} is showing`);
    this._courant = null;
    // The next one waits until the page has this answer and its hold is released: held again
    // before, a process would be let go by the release sent after.
    this._repondant = true;
    if (bloquer) {
      const document = this._documents.get(d.cadre);
      if (document) document.bloque = true;
    }
    this._env.journal.noter('dialogueRepondu', { vue: this._env.vue, genre: d.genre, reponse: accepte ? 'accepte' : 'refuse', par });
    if (par === 'script') this._env.lien().evenement('vue.dialogueFerme', { vue: this._env.vue, dialogue: numero });
    try {
      await d.repondre(accepte, d.genre === 'saisie' && accepte ? (texte ?? '') : undefined);
    } catch (e) {
      this._env.journal.noter('dialogueEchoue', { vue: this._env.vue, genre: d.genre, erreur: texteErreur(e) });
      this._debloquer(d, e);
    } finally {
      this._repondant = false;
      this._liberer();
      this._suivant();
    }
  }

  /** The dialog showing, or the next one within `ms`; rejects after. */
  prochain(ms = 5000): Promise<DialogueScript> {
    if (this._courant) return Promise.resolve(this._pourScript(this._courant));
    if (this._ferme) return Promise.reject(new Error('the web view is gone'));
    return new Promise((resoudre, rejeter) => {
      const attente: Attente = {
        resoudre,
        rejeter,
        minuterie: setTimeout(() => {
          this._attentes.delete(attente);
          rejeter(new Error(`no dialog within ${ms} ms`));
        }, ms),
      };
      this._attentes.add(attente);
    });
  }

  /**
   * The host replaces the documents (its own load): their dialogs are dismissed (an alert accepted)
   * and taken off the shell, or the load would wait for them behind a blocked page.
   */
  fermerTous(): void {
    const courant = this._courant;
    const restants = [...(courant ? [courant] : []), ...this._file];
    this._courant = null;
    this._file.length = 0;
    for (const d of restants) {
      this._env.journal.noter('dialogueFerme', { vue: this._env.vue, genre: d.genre });
      this._envoyer(d.repondre, d.genre, accepteSiBloque(d.genre));
    }
    if (courant && !this._ferme) this._env.lien().evenement('vue.dialogueFerme', { vue: this._env.vue, dialogue: courant.numero });
    this._liberer();
  }

  /**
   * The web view is going: its dialogs are dismissed, the processes let run, and further dialogs
   * answered at once.
   */
  fermer(): void {
    if (this._ferme) return;
    this._ferme = true;
    this.fermerTous();
    for (const attente of this._attentes) {
      clearTimeout(attente.minuterie);
      attente.rejeter(new Error('the web view is gone'));
    }
    this._attentes.clear();
  }

  private _suivant(): void {
    if (this._courant || this._repondant || this._ferme) return;
    const d = this._file.shift();
    if (!d) return;
    const lien = this._env.lien();
    if (lien.ferme) {
      // Nobody to show it to: dismissed rather than left to freeze the page.
      this._env.journal.noter('dialogueFerme', { vue: this._env.vue, genre: d.genre });
      this._envoyer(d.repondre, d.genre, accepteSiBloque(d.genre));
      this._suivant();
      return;
    }
    this._courant = d;
    this._suspendre(d.cadre);
    lien.evenement('vue.dialogue', {
      vue: this._env.vue,
      dialogue: d.numero,
      genre: d.genre,
      titre: d.titre,
      texte: d.texte,
      defaut: d.defaut,
      bloquable: d.bloquable,
    });
    for (const attente of this._attentes) {
      clearTimeout(attente.minuterie);
      attente.resoudre(this._pourScript(d));
    }
    this._attentes.clear();
  }

  private _fermerCourant(): void {
    const d = this._courant;
    if (!d) return;
    this._courant = null;
    this._env.journal.noter('dialogueFerme', { vue: this._env.vue, genre: d.genre });
    this._env.lien().evenement('vue.dialogueFerme', { vue: this._env.vue, dialogue: d.numero });
    this._liberer();
    this._suivant();
  }

  // A frame gone: its dialog can never be answered (Chromium would end on it), only forgotten.
  private _oublierCadre(cadre: string): void {
    this._processus.delete(cadre);
    this._adresses.delete(cadre);
    this._documents.delete(cadre);
    this._fermerDe(cadre, false);
  }

  private _pourScript(d: Entree): DialogueScript {
    return {
      genre: d.genre,
      titre: d.titre,
      texte: d.texte,
      defaut: d.defaut,
      accepter: (texte) => this.repondre(d.numero, true, texte ?? d.defaut, false, 'script'),
      refuser: () => this.repondre(d.numero, false, null, false, 'script'),
    };
  }

  /** An answer of the host's own (a silenced document, nobody to show it to); a failure is noted. */
  private _envoyer(repondre: Entree['repondre'], genre: GenreDialogue, accepte: boolean): void {
    repondre(accepte, undefined).catch((e: unknown) => {
      this._env.journal.noter('dialogueEchoue', { vue: this._env.vue, genre, erreur: texteErreur(e) });
    });
  }

  /**
   * A browser dialog the protocol can no longer answer (one of another process opened on it and took
   * its place in the protocol) would leave its frame frozen for good: its process is ended instead,
   * which closes the dialog, and the web view reports it as any ended process.
   */
  private _debloquer(d: Entree, e: unknown): void {
    if (!d.natif || !texteErreur(e).includes('No dialog is showing')) return;
    const session = this._processus.get(d.cadre);
    if (!session || session.detachee) return;
    this._env.journal.noter('dialogueEchoue', { vue: this._env.vue, genre: d.genre, erreur: 'unanswerable: its process is ended' });
    session.envoyerSansAttendre('Page.crash');
  }

  /** Holds every other process of the web view in the debugger until the dialog is answered or closed. */
  private _suspendre(cadre: string): void {
    this._liberer();
    const sien = this._processus.get(cadre);
    const autres = [...new Set(this._processus.values())].filter((s) => s !== sien && !s.detachee);
    for (const s of autres) {
      // The agent must be on before it takes a pause; a release sent meanwhile comes first and the
      // pause is then refused, which is what is wanted.
      s.envoyer('Debugger.enable', {})
        .then(() => s.envoyer('Debugger.pause'))
        .catch(() => undefined);
    }
    this._reprendre = () => {
      // Turning the agent off resumes a paused process and drops a pause not yet taken.
      for (const s of autres) s.envoyerSansAttendre('Debugger.disable');
    };
  }

  private _liberer(): void {
    const reprendre = this._reprendre;
    this._reprendre = null;
    reprendre?.();
  }
}

/**
 * Routes the tab's dialogs to the web view whose frame raised them. One raised in the shell's own
 * process (the shell page, or the service frame before its first document) blocks the very page that
 * would show it: it is dismissed at once and noted.
 */
export function routerDialogues(shell: SessionCdp, vues: () => Iterable<DialoguesVue>, journal: Journal): () => void {
  const arrets = [
    shell.sur('Page.javascriptDialogOpening', (e) => {
      const genre = genres[e.type];
      const ecarter = () => {
        shell.envoyer('Page.handleJavaScriptDialog', { accept: accepteSiBloque(genre) }).catch((erreur: unknown) => {
          journal.noter('dialogueEchoue', { vue: null, genre, erreur: texteErreur(erreur) });
        });
      };
      try {
        for (const v of vues()) {
          if (v.possede(e.frameId)) {
            v.ouverture(e);
            return;
          }
        }
      } catch (erreur) {
        // The host's own fault: the page is not left frozen behind it.
        journal.noter('dialogueEchoue', { vue: null, genre, erreur: texteErreur(erreur) });
        ecarter();
        return;
      }
      journal.noter('dialogueShellEcarte', { genre, cadre: e.frameId });
      ecarter();
    }),
    shell.sur('Page.javascriptDialogClosed', ({ frameId }) => {
      for (const v of vues()) v.fermeture(frameId);
    }),
  ];
  return () => {
    for (const arreter of arrets) arreter();
  };
}
