import { ATTRIBUT_MESSAGE, ELEMENT_MESSAGES, FONCTION_SHELL } from '../../plateforme/protocole.ts';
import type { SessionCdp } from '../cdp/connexion.ts';
import { erreurDeScript } from '../cdp/aides.ts';
import { texteErreur, type Journal } from '../journal/journal.ts';

/**
 * Attribute writes between two renewals of the document's node ids. The DevTools DOM agent keeps
 * every write as an undo step holding the old and the new text, for the life of the document, until
 * the document is asked for again; this bounds what it holds to that many messages.
 */
export const ECRITURES_PAR_DOCUMENT = 64;

interface EnFile {
  texte: string;
  suite: (envoi: Promise<void>) => void;
}

/**
 * Carries the host's message texts into the shell's main world, in the order given: written as an
 * attribute of the element the shell watches (no script compiled or run per message: a script per
 * message leaves about its own size in the shell's heap, which only a low-memory collection frees),
 * by script until that element is found in the current document.
 */
export class LivraisonShell {
  /** The current document's message element, once found; its documents counted so a late find is dropped. */
  private _element: number | null = null;
  private _documents = 0;
  private _recherche = false;
  private _ecritures = 0;
  /** Texts handed while the node ids are renewed, sent in order once the element's new id is known. */
  private _enFile: EnFile[] | null = null;

  constructor(
    private readonly _session: SessionCdp,
    private readonly _journal: Journal,
    /** The top frame's main world, where the script path runs; undefined before it exists. */
    private readonly _contexte: () => number | undefined,
  ) {}

  /** The top frame has a new document: its element is looked for again. */
  nouveauDocument(): void {
    this._element = null;
    this._recherche = false;
    this._ecritures = 0;
    this._documents++;
  }

  /** Rejects when the text could not be delivered. */
  livrer(texte: string): Promise<void> {
    const file = this._enFile;
    if (file) {
      return new Promise<void>((resoudre, rejeter) => {
        file.push({
          texte,
          suite: (envoi) => {
            envoi.then(resoudre, rejeter);
          },
        });
      });
    }
    if (this._element === null) return this._parScript(texte);
    const envoi = this._session.envoyer('DOM.setAttributeValue', { nodeId: this._element, name: ATTRIBUT_MESSAGE, value: texte });
    if (++this._ecritures >= ECRITURES_PAR_DOCUMENT) void this._renouveler();
    return envoi.then(() => undefined);
  }

  private _parScript(texte: string): Promise<void> {
    const expression = `typeof window.${FONCTION_SHELL} === 'function' && window.${FONCTION_SHELL}(${JSON.stringify(texte)})`;
    const contexte = this._contexte();
    void this._chercher();
    return this._session
      .envoyer('Runtime.evaluate', contexte === undefined ? { expression } : { expression, contextId: contexte })
      .then(({ exceptionDetails }) => {
        if (exceptionDetails) throw erreurDeScript(exceptionDetails);
      });
  }

  /** The element's node id in a fresh binding of the document (0 when not parsed yet); the agent's undo steps go with the old one. */
  private async _trouver(): Promise<number> {
    const { root } = await this._session.envoyer('DOM.getDocument', { depth: 0 });
    const { nodeId } = await this._session.envoyer('DOM.querySelector', { nodeId: root.nodeId, selector: ELEMENT_MESSAGES });
    return nodeId;
  }

  /**
   * Finds the document's message element, once per document. Until then texts go by script: one
   * session carries out its commands in the order sent, so the switch keeps them in order.
   */
  private async _chercher(): Promise<void> {
    if (this._recherche) return;
    this._recherche = true;
    const document = this._documents;
    try {
      const nodeId = await this._trouver();
      if (document !== this._documents) return;
      if (nodeId) this._element = nodeId;
      // Not parsed yet: looked for again with the next text.
      else this._recherche = false;
    } catch (e) {
      if (document !== this._documents) return;
      this._recherche = false;
      this._journal.noter('envoiShellEchoue', { erreur: `message element: ${texteErreur(e)}` });
    }
  }

  /**
   * Asks for the document again, which drops the agent's undo steps and every node id it gave. Texts
   * handed meanwhile wait, and go in order with the new id: the old one is refused from the moment
   * the document is asked for.
   */
  private async _renouveler(): Promise<void> {
    const file: EnFile[] = [];
    this._enFile = file;
    this._ecritures = 0;
    const document = this._documents;
    try {
      const nodeId = await this._trouver();
      if (document === this._documents) this._element = nodeId || null;
    } catch (e) {
      if (document === this._documents) this._element = null;
      this._journal.noter('envoiShellEchoue', { erreur: `message element: ${texteErreur(e)}` });
    } finally {
      // Without an element (gone with a new document, or a failure) the waiting texts take the script path.
      if (this._element === null) this._recherche = false;
      this._enFile = null;
      for (const { texte, suite } of file) suite(this.livrer(texte));
    }
  }
}
