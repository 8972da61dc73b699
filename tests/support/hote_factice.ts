/**
 * A fake host for unit tests. It records every request of the shell, answers each from a reaction
 * per method (sensible defaults otherwise), emits the host's events and captures the shell's answers.
 *
 *   const h = HoteFactice.installer().natif('preparerVue', natif.valeur({ debutDePage: true }));
 *   const site = new SiteAndroid();
 *   await h.laisserCourir();
 *   h.debut('https://app.velmorin.app/'); h.fin();
 */
import { ConnexionHote, poserHote, type Transport } from '../../plateforme/connexion_hote.ts';
import {
  lireMessageShell,
  type ClasseErreur,
  type Commandes,
  type ErreurProtocole,
  type Evenements,
  type ModeFichiers,
  type NomCommande,
  type NomEvenement,
  type Reponse,
  type Requete,
  type ResultatCanal,
} from '../../plateforme/protocole.ts';

/** A reaction that never answers: the request stays pending until `repondre` is called for it. */
export const JAMAIS: unique symbol = Symbol('jamais');

/** Thrown by a reaction: the request fails with this code, message and details. */
export class EchecFactice extends Error {
  constructor(
    readonly code = 'echec',
    message = 'failure of the fake host',
    readonly details: unknown = null,
  ) {
    super(message);
  }
}

type Resultat<M extends NomCommande> = Commandes[M]['resultat'];
type Params<M extends NomCommande> = Commandes[M]['params'];

export type Reaction<M extends NomCommande> =
  | Resultat<M>
  | typeof JAMAIS
  | ((params: Params<M>) => Resultat<M> | Promise<Resultat<M>> | typeof JAMAIS);

/** How a method of a channel answers: one of the three outcomes, never, or a failed request. */
export type ReactionCanal = ResultatCanal | typeof JAMAIS | EchecFactice;

/** The three outcomes of a channel call, and silence. */
export const natif = {
  valeur: (valeur: unknown): ResultatCanal => ({ resultat: 'valeur', valeur }),
  erreur: (code: string, message: string | null = null, details: unknown = null): ResultatCanal => ({
    resultat: 'erreur',
    code,
    message,
    details,
  }),
  nonImplemente: { resultat: 'nonImplemente' } as ResultatCanal,
  jamais: JAMAIS,
} as const;

const reactionsParDefaut: { [M in NomCommande]?: Resultat<M> } = {
  'vue.lireAgent': 'Mozilla/5.0 (Linux; Android 14) Factice',
  'vue.evaluer': '',
  'vue.peutReculer': false,
  'systeme.mesures': { haut: 0, bas: 0, gauche: 0, droite: 0, clavier: 0 },
};

export class HoteFactice implements Transport {
  /** Every request of the shell, in the order sent. */
  readonly requetes: Requete[] = [];
  /** Every answer of the shell to an event, in the order sent. */
  readonly reponses: Reponse[] = [];
  readonly connexion: ConnexionHote;
  private readonly _reactions = new Map<NomCommande, unknown>();
  private readonly _canal = new Map<string, ReactionCanal | ((args: Record<string, unknown> | null) => ReactionCanal)>();
  private readonly _receveurs: ((texte: string) => void)[] = [];
  private readonly _retenues: Requete[] = [];
  private readonly _attentesReponse = new Map<number, (reponse: Reponse) => void>();
  private _prochainIdEvenement = 9000;
  private _documentPose = false;
  private _derniereVue: number | null = null;

  constructor() {
    this.connexion = new ConnexionHote(this);
  }

  /**
   * A fake host installed as the application's connection (`hote()`). Where there is no document
   * (tests in Node), a minimal one is installed too, enough to make display elements.
   */
  static installer(): HoteFactice {
    const factice = new HoteFactice();
    poserHote(factice.connexion);
    if (typeof globalThis.document === 'undefined') {
      Object.defineProperty(globalThis, 'document', { value: new DocumentFactice(), configurable: true, writable: true });
      factice._documentPose = true;
    }
    return factice;
  }

  /** Closes the connection and removes it, and the document it installed, from the application. */
  desinstaller(): void {
    this.connexion.fermer();
    poserHote(null);
    if (this._documentPose) Reflect.deleteProperty(globalThis, 'document');
    this._documentPose = false;
  }

  // —— Transport ——

  envoyer(texte: string): void {
    const message = lireMessageShell(texte);
    if (message === null) throw new Error(`not a message of the shell: ${texte}`);
    if (message.type === 'reponse') {
      this.reponses.push(message);
      this._attentesReponse.get(message.id)?.(message);
      this._attentesReponse.delete(message.id);
      return;
    }
    this.requetes.push(message);
    if (message.methode === 'vue.creer') this._derniereVue = message.params.vue;
    void this._traiter(message);
  }

  surReception(fn: (texte: string) => void): () => void {
    this._receveurs.push(fn);
    return () => {
      const index = this._receveurs.indexOf(fn);
      if (index >= 0) this._receveurs.splice(index, 1);
    };
  }

  // —— Reactions ——

  /** How the host answers `methode` from now on: a value, a function of the params (which may throw), or `JAMAIS`. */
  quand<M extends NomCommande>(methode: M, reaction: Reaction<M>): this {
    this._reactions.set(methode, reaction);
    return this;
  }

  /** `methode` fails from now on. */
  echouer(methode: NomCommande, code = 'echec'): this {
    this._reactions.set(methode, () => {
      throw new EchecFactice(code);
    });
    return this;
  }

  /** How the channel method answers `canal.appeler` from now on; unknown methods are not implemented. */
  natif(methode: string, reaction: ReactionCanal | ((args: Record<string, unknown> | null) => ReactionCanal)): this {
    this._canal.set(methode, reaction);
    return this;
  }

  /** Requests held by `JAMAIS`, not yet answered. */
  retenues(methode?: NomCommande): Requete[] {
    return this._retenues.filter((r) => methode === undefined || r.methode === methode);
  }

  /** Answers a held request. */
  repondre(requete: Requete, corps: { valeur: unknown } | { erreur: ErreurProtocole }): void {
    const index = this._retenues.indexOf(requete);
    if (index >= 0) this._retenues.splice(index, 1);
    this._livrer('valeur' in corps ? { type: 'reponse', id: requete.id, ok: true, valeur: corps.valeur } : { type: 'reponse', id: requete.id, ok: false, erreur: corps.erreur });
  }

  // —— What the shell asked ——

  /** Names of the requests in order; a channel call reads "canal.appeler <method>". */
  noms(): string[] {
    return this.requetes.map((r) => (r.methode === 'canal.appeler' ? `canal.appeler ${r.params.methode}` : r.methode));
  }

  /** Params of every request of `methode`, in order. */
  params<M extends NomCommande>(methode: M): Params<M>[] {
    return this.requetes.filter((r): r is Extract<Requete, { methode: M }> => r.methode === methode).map((r) => r.params);
  }

  /** Arguments of every call of the channel method, in order. */
  appelsNatif(methode: string): (Record<string, unknown> | null)[] {
    return this.params('canal.appeler').filter((p) => p.methode === methode).map((p) => p.arguments);
  }

  /** Forgets the requests seen so far (not the held ones). */
  oublier(): void {
    this.requetes.length = 0;
    this.reponses.length = 0;
  }

  // —— Events ——

  /** Emits an event that needs no answer; the shell's handlers run before this returns. */
  emettre<N extends NomEvenement>(nom: N, params: Evenements[N]['params']): void {
    this._livrer({ type: 'evenement', nom, params });
  }

  /** Emits an event with an id and resolves with the shell's answer. */
  interroger<N extends NomEvenement>(nom: N, params: Evenements[N]['params']): Promise<Reponse> {
    const id = this._prochainIdEvenement++;
    const reponse = new Promise<Reponse>((resoudre) => {
      this._attentesReponse.set(id, resoudre);
    });
    this._livrer({ type: 'evenement', nom, params, id });
    return reponse;
  }

  /** Identifier of the last web view the shell created. */
  get vue(): number {
    if (this._derniereVue === null) throw new Error('the shell has created no web view');
    return this._derniereVue;
  }

  debut(url: string, vue = this.vue): void {
    this.emettre('vue.debut', { vue, url });
  }

  fin(url = '', vue = this.vue): void {
    this.emettre('vue.fin', { vue, url });
  }

  changerUrl(url: string | null, vue = this.vue): void {
    this.emettre('vue.url', { vue, url });
  }

  erreur(classe: ClasseErreur, principal = true, vue = this.vue): void {
    this.emettre('vue.erreur', { vue, classe, principal });
  }

  navigation(url: string, principal = true, vue = this.vue): Promise<Reponse> {
    return this.interroger('vue.navigation', { vue, url, principal });
  }

  fichiers(types: string[] = [], capture = false, mode: ModeFichiers = 'ouvrir', vue = this.vue): Promise<Reponse> {
    return this.interroger('vue.fichiers', { vue, types, capture, mode });
  }

  permission(ressources: string[], vue = this.vue): Promise<Reponse> {
    return this.interroger('vue.permission', { vue, ressources });
  }

  /** Lets every pending answer and the shell's reactions to it run (microtasks only, fake timers untouched). */
  async laisserCourir(tours = 50): Promise<void> {
    for (let i = 0; i < tours; i++) await Promise.resolve();
  }

  // —— Inside ——

  private _livrer(message: object): void {
    const texte = JSON.stringify(message);
    for (const receveur of this._receveurs.slice()) receveur(texte);
  }

  private async _traiter(requete: Requete): Promise<void> {
    let valeur: unknown;
    try {
      valeur = await this._reagir(requete);
    } catch (cause) {
      const echec = cause instanceof EchecFactice ? cause : new EchecFactice('echec', String(cause));
      this._livrer({ type: 'reponse', id: requete.id, ok: false, erreur: { code: echec.code, message: echec.message, details: echec.details } });
      return;
    }
    if (valeur === JAMAIS) {
      this._retenues.push(requete);
      return;
    }
    this._livrer({ type: 'reponse', id: requete.id, ok: true, valeur: valeur ?? null });
  }

  private async _reagir(requete: Requete): Promise<unknown> {
    // Answers never come in the same turn as the request, as with any real host.
    await Promise.resolve();
    if (requete.methode === 'canal.appeler' && !this._reactions.has('canal.appeler')) {
      const reaction = this._canal.get(requete.params.methode) ?? natif.nonImplemente;
      const resultat = typeof reaction === 'function' ? reaction(requete.params.arguments) : reaction;
      if (resultat instanceof EchecFactice) throw resultat;
      return resultat;
    }
    const reaction = this._reactions.has(requete.methode)
      ? this._reactions.get(requete.methode)
      : (reactionsParDefaut as Record<string, unknown>)[requete.methode];
    return typeof reaction === 'function' ? await (reaction as (p: unknown) => unknown)(requete.params) : reaction;
  }
}

/** An element of the minimal document: attributes, style, and removal. */
class ElementFactice {
  readonly style: Record<string, string> = {};
  readonly attributs = new Map<string, string>();
  allowFullscreen = false;
  title = '';
  retire = false;

  constructor(readonly localName: string) {}

  setAttribute(nom: string, valeur: string): void {
    this.attributs.set(nom.toLowerCase(), valeur);
  }

  getAttribute(nom: string): string | null {
    return this.attributs.get(nom.toLowerCase()) ?? null;
  }

  hasAttribute(nom: string): boolean {
    return this.attributs.has(nom.toLowerCase());
  }

  remove(): void {
    this.retire = true;
  }
}

/** Just enough of a document to make display elements in Node. */
class DocumentFactice {
  readonly elements: ElementFactice[] = [];

  createElement(nom: string): ElementFactice {
    const element = new ElementFactice(nom.toLowerCase());
    this.elements.push(element);
    return element;
  }
}
