/**
 * The embedded web view's controller, as a client of the host: every operation is a request of the
 * protocol, every callback an event of the host filtered to this view. Operations sent before the
 * host has the view ready are queued by the host, so nothing here waits for it.
 */
import { fileDialogues } from './couche_dialogues.tsx';
import { lireDialogue, type FileDialogues } from './file_dialogues.ts';
import { hote, type ConnexionHote } from './connexion_hote.ts';
import { Jetables } from './jetables.ts';
import { ATTRIBUT_VUE, type ClasseErreur, type Decision, type ModeFichiers } from './protocole.ts';
import type { Couleur } from './couleurs.ts';

/** The page's navigation and resource callbacks. */
export interface RappelsNavigation {
  /** A navigation of the main frame, or a download it starts; decided at once. */
  navigation(url: string, principal: boolean): Decision;
  debut(url: string): void;
  fin(url: string): void;
  url(url: string | null): void;
  erreur(classe: ClasseErreur, principal: boolean): void;
}

/** Answers a file input of the page with the chosen files' addresses; [] when nothing was chosen. */
export type RappelFichiers = (types: string[], capture: boolean, mode: ModeFichiers) => Promise<string[]>;

/** Decides a permission request of the page (camera, microphone…); true grants it. */
export type RappelPermission = (ressources: string[]) => boolean | Promise<boolean>;

export type ModeJavaScript = 'illimite' | 'desactive';

let prochainIdentifiant = 1;

const NOMBRE = /^\s*-?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?\s*$/;

/**
 * A script's value as the component passes it on: the host answers JSON text; no result is empty
 * text, "true" and "false" are booleans, a text that reads as a number is that number, any other
 * text stays text (a string value therefore keeps its JSON quotes).
 */
export function convertirValeur(texte: string): string | number | boolean {
  if (texte === 'true') return true;
  if (texte === 'false') return false;
  if (NOMBRE.test(texte)) return Number(texte);
  return texte;
}

export class ControleurVueWeb {
  private readonly _id = prochainIdentifiant++;
  private readonly _connexion: ConnexionHote;
  private readonly _jetables = new Jetables();
  private _rappelsNavigation: Jetables | null = null;
  private _rappelFichiers: (() => void) | null = null;
  private _element: HTMLIFrameElement | null = null;
  /** This view's dialogs in the screen's queue, by the host's number: what takes each out. */
  private readonly _dialogues = new Map<number, () => void>();

  /** `dialogues`: where the page's JavaScript dialogs show (the screen's own layer by default). */
  constructor(permission: RappelPermission, connexion: ConnexionHote = hote(), dialogues: FileDialogues = fileDialogues(connexion)) {
    this._connexion = connexion;
    this._jetables.ajouter(
      connexion.surEvenement('vue.permission', (params) => (params.vue === this._id ? permission(params.ressources) : undefined)),
    );
    this._jetables.ajouter(connexion.surEvenement('vue.dialogue', (p) => { if (p.vue === this._id) this._montrerDialogue(p, dialogues); }));
    this._jetables.ajouter(connexion.surEvenement('vue.dialogueFerme', (p) => { if (p.vue === this._id) this._oterDialogue(p.dialogue); }));
    // A view that goes takes its dialogs with it; the host closes them on its side.
    this._jetables.ajouter(() => {
      for (const oter of [...this._dialogues.values()]) oter();
      this._dialogues.clear();
    });
  }

  /** The number by which the host finds this view; allocated when the controller is made. */
  identifiant(): number {
    return this._id;
  }

  /**
   * The display element: a borderless full-size frame that the host turns into this web view. Like a
   * phone's web view it has no sandbox restrictions and may go full screen.
   */
  creerElement(): HTMLIFrameElement {
    if (this._element !== null) return this._element;
    const element = document.createElement('iframe');
    element.setAttribute(ATTRIBUT_VUE, String(this._id));
    element.setAttribute('allow', 'fullscreen');
    element.allowFullscreen = true;
    Object.assign(element.style, { display: 'block', width: '100%', height: '100%', border: '0', margin: '0', padding: '0' });
    this._element = element;
    // Nothing waits for the creation: every later operation is queued by the host behind it.
    this._connexion.demander('vue.creer', { vue: this._id }).catch(ignorer);
    return element;
  }

  definirModeJavaScript(mode: ModeJavaScript): Promise<void> {
    return this._sans(this._connexion.demander('vue.javascript', { vue: this._id, mode }));
  }

  definirFond(couleur: Couleur): Promise<void> {
    return this._sans(this._connexion.demander('vue.fond', { vue: this._id, couleur }));
  }

  async lireAgent(): Promise<string | null> {
    const agent = await this._connexion.demander('vue.lireAgent', { vue: this._id });
    return typeof agent === 'string' ? agent : null;
  }

  poserAgent(agent: string): Promise<void> {
    return this._sans(this._connexion.demander('vue.poserAgent', { vue: this._id, agent }));
  }

  /** Installs the callbacks (replacing earlier ones), then asks the host to send this view's events. */
  definirRappelsNavigation(rappels: RappelsNavigation): Promise<void> {
    this._rappelsNavigation?.liberer();
    const abonnements = new Jetables();
    this._rappelsNavigation = abonnements;
    this._jetables.ajouter(() => {
      abonnements.liberer();
    });
    const c = this._connexion;
    const id = this._id;
    abonnements.ajouter(c.surEvenement('vue.navigation', (p) => (p.vue === id ? rappels.navigation(p.url, p.principal) : undefined)));
    abonnements.ajouter(c.surEvenement('vue.debut', (p) => { if (p.vue === id) rappels.debut(p.url); }));
    abonnements.ajouter(c.surEvenement('vue.fin', (p) => { if (p.vue === id) rappels.fin(p.url); }));
    abonnements.ajouter(c.surEvenement('vue.url', (p) => { if (p.vue === id) rappels.url(p.url); }));
    abonnements.ajouter(c.surEvenement('vue.erreur', (p) => { if (p.vue === id) rappels.erreur(p.classe, p.principal); }));
    return this._sans(c.demander('vue.rappelsNavigation', { vue: id }));
  }

  definirRappelFichiers(rappel: RappelFichiers): Promise<void> {
    this._rappelFichiers?.();
    const id = this._id;
    const arreter = this._connexion.surEvenement('vue.fichiers', (p) => (p.vue === id ? rappel(p.types, p.capture, p.mode) : undefined));
    this._rappelFichiers = arreter;
    this._jetables.ajouter(arreter);
    return this._sans(this._connexion.demander('vue.rappelFichiers', { vue: id }));
  }

  /** Completes once the view has accepted the load; page events follow. */
  charger(url: string): Promise<void> {
    return this._sans(this._connexion.demander('vue.charger', { vue: this._id, url }));
  }

  executer(script: string): Promise<void> {
    return this._sans(this._connexion.demander('vue.executer', { vue: this._id, script }));
  }

  async evaluer(script: string): Promise<string | number | boolean> {
    const texte = await this._connexion.demander('vue.evaluer', { vue: this._id, script });
    return convertirValeur(typeof texte === 'string' ? texte : '');
  }

  async peutReculer(): Promise<boolean> {
    const peut: unknown = await this._connexion.demander('vue.peutReculer', { vue: this._id });
    return peut === true;
  }

  reculer(): Promise<void> {
    return this._sans(this._connexion.demander('vue.reculer', { vue: this._id }));
  }

  /** Stops listening to the host for this view. The view itself goes with its display element. */
  liberer(): void {
    this._jetables.liberer();
  }

  private _montrerDialogue(params: unknown, dialogues: FileDialogues): void {
    const dialogue = lireDialogue(params);
    // A number already shown is the host repeating itself: one dialog, one answer.
    if (dialogue === null || this._dialogues.has(dialogue.dialogue)) return;
    const numero = dialogue.dialogue;
    const oter = dialogues.ajouter(dialogue, (reponse) => {
      this._dialogues.delete(numero);
      this._connexion.demander('vue.repondreDialogue', { vue: this._id, dialogue: numero, ...reponse }).catch(ignorer);
    });
    this._dialogues.set(numero, oter);
  }

  private _oterDialogue(numero: number): void {
    this._dialogues.get(numero)?.();
    this._dialogues.delete(numero);
  }

  private async _sans(demande: Promise<unknown>): Promise<void> {
    await demande;
  }
}

function ignorer(): void {
  // best effort
}
