/**
 * Reading a run's journal for its report: the kind of each entry, and the marks of the start's
 * timeline with their moments. Pure: the report and its tests read the same journal the same way.
 */
import type { NomCommande, NomEvenement } from '../../plateforme/protocole.ts';
import type { EntreeJournal } from '../journal/journal.ts';
import type { DetailsNotes } from '../journal/notes.ts';

export type GenreMarque =
  | 'lancement'
  | 'peinture'
  | 'ouverture'
  | 'preparerVue'
  | 'debutPage'
  | 'finPage'
  | 'revelation'
  | 'horsLigne'
  | 'essai'
  | 'erreur'
  | 'barres'
  | 'retour';

export interface Marque {
  /** ms since launch. */
  t: number;
  genre: GenreMarque;
  libelle: string;
  /** The journal entry it comes from; -1 for the launch itself. */
  entree: number;
}

/** Lanes of the timeline, top to bottom, with their names. */
export const lignesMarques: readonly { genre: GenreMarque; nom: string }[] = [
  { genre: 'lancement', nom: 'launch' },
  { genre: 'peinture', nom: 'first paint' },
  { genre: 'ouverture', nom: 'overlay' },
  { genre: 'preparerVue', nom: 'web view set-up' },
  { genre: 'debutPage', nom: 'page started' },
  { genre: 'finPage', nom: 'page finished' },
  { genre: 'revelation', nom: 'reveal' },
  { genre: 'horsLigne', nom: 'offline' },
  { genre: 'essai', nom: 'retries' },
  { genre: 'erreur', nom: 'errors' },
  { genre: 'barres', nom: 'bar colours' },
  { genre: 'retour', nom: 'back' },
];

type Objet = Record<string, unknown>;

function objet(v: unknown): Objet {
  return typeof v === 'object' && v !== null ? (v as Objet) : {};
}

/** An entry's kind, as the report's filter lists it: a request's method, an event's name, a note's subject. */
export function genreEntree(e: EntreeJournal): string {
  const m = objet(e.message);
  if (e.sens === 'hote') return typeof m.quoi === 'string' ? m.quoi : 'note';
  if (m.type === 'reponse') return 'answer';
  if (m.type === 'requete' && typeof m.methode === 'string') {
    const params = objet(m.params);
    return m.methode === 'canal.appeler' && typeof params.methode === 'string' ? `canal:${params.methode}` : m.methode;
  }
  if (m.type === 'evenement' && typeof m.nom === 'string') return m.nom;
  return 'other';
}

// The names of the journal are its interface and stay as they are; the report shows them in words.
const libellesProtocole: Readonly<Record<NomCommande | NomEvenement, string>> = {
  'vue.creer': 'create web view',
  'vue.javascript': 'web view JavaScript',
  'vue.fond': 'web view background',
  'vue.lireAgent': 'read user agent',
  'vue.poserAgent': 'set user agent',
  'vue.rappelsNavigation': 'navigation callbacks',
  'vue.rappelFichiers': 'file chooser callback',
  'vue.charger': 'load',
  'vue.executer': 'run script',
  'vue.evaluer': 'evaluate script',
  'vue.peutReculer': 'can go back?',
  'vue.reculer': 'go back',
  'vue.repondreDialogue': 'answer dialog',
  'canal.appeler': 'channel call',
  'systeme.bordABord': 'edge to edge',
  'systeme.styleBarres': 'bar style',
  'systeme.mesures': 'measurements',
  'systeme.quitter': 'quit',
  'vue.navigation': 'navigation request',
  'vue.debut': 'page started',
  'vue.fin': 'page finished',
  'vue.url': 'address changed',
  'vue.erreur': 'load error',
  'vue.permission': 'permission request',
  'vue.fichiers': 'file chooser',
  'vue.dialogue': 'JavaScript dialog',
  'vue.dialogueFerme': 'dialog closed by the host',
  'systeme.retour': 'system back',
};

const libellesCanal: Readonly<Record<string, string>> = {
  preparerVue: 'web view set-up',
  ouvrirDehors: 'open outside',
  choisirFichiers: 'choose files',
};

// Partial so that a new note shows under its own name until it is given words here.
const libellesNotes: Readonly<Partial<Record<keyof DetailsNotes, string>>> = {
  navigationHautRefusee: 'top navigation refused',
  messageRefuse: 'message refused',
  messageIllisible: 'unreadable message',
  shellTermine: "shell's renderer ended",
  rechargementShellEchoue: 'shell reload failed',
  envoiShellEchoue: 'delivery to the shell failed',
  quitter: 'quit',
  sessionVue: 'web view session',
  installationVueEchouee: 'web view set-up failed',
  vueVidee: 'web view emptied',
  processusTermine: "page's renderer ended",
  entetesCadreRetirees: 'frame headers removed',
  navigationEmpechee: 'navigation prevented',
  renvoiFormulaireEmpeche: 'form resubmission prevented',
  documentGenereRefuse: 'generated document refused',
  documentNonSecurise: 'insecure document',
  pauseEchouee: 'paused request failed',
  interceptionEchouee: 'interception failed',
  fenetreFermee: 'window closed',
  choixFichiersEchoue: 'file choice failed',
  operationVueEchouee: 'web view operation failed',
  appelVelmorinAppRefuse: 'page object call refused',
  fenetreRefusee: 'window refused',
  fichierRetenu: 'file held',
  ouvertDehors: 'opened outside',
  ouvertureDehorsRefusee: 'opening outside refused',
  ouvertureDehorsEchouee: 'opening outside failed',
  fichiersChoisis: 'files chosen',
  fichierEnregistre: 'file saved',
  enregistrementEchoue: 'save failed',
  ecritureSansGesteRefusee: 'write without a gesture refused',
  telechargementEnregistre: 'download saved',
  telechargementRefuse: 'download refused',
  impressionDemandee: 'print asked',
  impressionEcrite: 'print written',
  impressionEchouee: 'print failed',
  retour: 'back',
  clavier: 'keyboard',
  reseau: 'network',
  ecran: 'screen',
  reglageNavigateurEchoue: 'browser setting failed',
  chromiumTermine: 'Chromium ended',
};

const libellesGenres: Readonly<Record<string, string | undefined>> = { ...libellesProtocole, ...libellesNotes };

/** A kind of entry (`genreEntree`) in words, for the report's filter and table; an unknown one as it is. */
export function libelleGenre(genre: string): string {
  if (genre.startsWith('canal:')) {
    const methode = genre.slice('canal:'.length);
    return `channel: ${Object.hasOwn(libellesCanal, methode) ? (libellesCanal[methode] ?? methode) : methode}`;
  }
  return Object.hasOwn(libellesGenres, genre) ? (libellesGenres[genre] ?? genre) : genre;
}

const marquesEcran: Readonly<Record<string, { genre: GenreMarque; libelle: string }>> = {
  premierePeinture: { genre: 'peinture', libelle: "shell's first paint" },
  lancementPremiereImage: { genre: 'ouverture', libelle: "launch screen's first frame" },
  ouverturePremiereImage: { genre: 'ouverture', libelle: "overlay's first frame" },
  revelationDebut: { genre: 'revelation', libelle: 'reveal starts' },
  revelationFin: { genre: 'revelation', libelle: 'reveal ends' },
  horsLigneAffiche: { genre: 'horsLigne', libelle: 'offline screen shown' },
  horsLigneRetire: { genre: 'horsLigne', libelle: 'offline screen gone' },
};

function hexa(argb: unknown): string {
  if (typeof argb !== 'number') return '?';
  if (argb >>> 24 === 0) return 'transparent';
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

/** The icons' brightness in words ('claire' and 'sombre' on the wire). */
function icones(luminosite: unknown): string {
  return luminosite === 'claire' ? 'light' : luminosite === 'sombre' ? 'dark' : String(luminosite);
}

/** A CSS colour as the page gives it ("rgb(35, 65, 92)"), in hexadecimal when it reads. */
function couleurCss(valeur: unknown): string {
  const canaux = typeof valeur === 'string' ? /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(valeur) : null;
  if (!canaux) return typeof valeur === 'string' && valeur ? valeur : 'none';
  if (canaux[4] !== undefined && Number(canaux[4]) === 0) return 'transparent';
  return '#' + canaux.slice(1, 4).map((c) => Number(c).toString(16).padStart(2, '0')).join('');
}

function chemin(url: unknown): string {
  if (typeof url !== 'string') return '';
  try {
    const u = new URL(url);
    return u.pathname + u.search;
  } catch {
    return url;
  }
}

/** The timeline's marks, in the journal's order; screen marks at the moment the screen changed. */
export function marquesDuJournal(journal: readonly EntreeJournal[]): Marque[] {
  const marques: Marque[] = [{ t: 0, genre: 'lancement', libelle: 'launch', entree: -1 }];
  let chargements = 0;
  let barres = '';
  journal.forEach((e, entree) => {
    const m = objet(e.message);
    const params = objet(m.params);
    const ajouter = (genre: GenreMarque, libelle: string, t = e.t): void => {
      marques.push({ t, genre, libelle, entree });
    };
    const genre = genreEntree(e);
    if (e.sens === 'hote') {
      if (genre === 'ecran' && typeof m.etat === 'string' && typeof m.moment === 'number') {
        const marque = marquesEcran[m.etat];
        if (marque) ajouter(marque.genre, marque.libelle, m.moment);
        else if (m.etat === 'bandes') ajouter('barres', `strips ${couleurCss(m.haut)} / ${couleurCss(m.bas)}`, m.moment);
      } else if (genre === 'retour') {
        ajouter('retour', 'back pressed');
      }
      return;
    }
    if (e.sens === 'shell→hote') {
      if (genre === 'canal:preparerVue') ajouter('preparerVue', 'web view set-up asked');
      else if (genre === 'vue.charger' && chargements++ > 0) ajouter('essai', `new attempt ${chemin(params.url)}`);
      else if (genre === 'systeme.styleBarres') {
        // The system bars: their colours and the brightness of their icons, marked when either changes.
        const style = objet(params.style);
        const texte = `bars ${hexa(style.couleurBarreEtat)} ${icones(style.iconesBarreEtat)} icons / ${hexa(style.couleurBarreNavigation)} ${icones(style.iconesBarreNavigation)} icons`;
        if (texte !== barres) ajouter('barres', texte);
        barres = texte;
      }
      return;
    }
    if (genre === 'vue.debut') ajouter('debutPage', `started ${chemin(params.url)}`);
    else if (genre === 'vue.fin') ajouter('finPage', `finished ${chemin(params.url)}`);
    else if (genre === 'vue.erreur' && params.principal === true) ajouter('erreur', `error: ${String(params.classe)}`);
  });
  return marques;
}
