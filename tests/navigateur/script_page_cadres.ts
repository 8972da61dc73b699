/** Fixture pages for the page scripts: each test gets a fresh same-origin iframe of a known size. */

export type FenetreCadre = Window &
  typeof globalThis & {
    VelmorinApp?: unknown;
    __velmorinApp?: unknown;
    __velmorinEnregistrer?: (adresse: unknown, nom?: unknown) => boolean;
  };

export interface Cadre {
  element: HTMLIFrameElement;
  fenetre: FenetreCadre;
  document: Document;
  /** Runs a script text in the page's global scope, as the web view's "run a script" does. */
  executer(texte: string): unknown;
  fermer(): void;
}

const ouverts = new Set<Cadre>();

export async function ouvrirCadre(html: string, largeur = 320, hauteur = 480): Promise<Cadre> {
  const element = document.createElement('iframe');
  element.style.cssText = `display:block;border:0;width:${largeur}px;height:${hauteur}px`;
  const charge = new Promise<void>((resoudre) => {
    element.addEventListener('load', () => {
      resoudre();
    }, { once: true });
  });
  element.srcdoc = `<!doctype html><html><head><meta charset="utf-8"></head>${html}</html>`;
  document.body.append(element);
  await charge;
  const fenetre = element.contentWindow as FenetreCadre | null;
  if (!fenetre) throw new Error('iframe sans fenêtre');
  const cadre: Cadre = {
    element,
    fenetre,
    document: fenetre.document,
    executer: (texte) => fenetre.eval(texte) as unknown,
    fermer: () => {
      ouverts.delete(cadre);
      element.remove();
    },
  };
  ouverts.add(cadre);
  return cadre;
}

export function fermerCadres(): void {
  for (const cadre of [...ouverts]) cadre.fermer();
}

export interface Appel {
  methode: string;
  arguments: unknown[];
}

/** A host page object that records what reaches it; `reponse` decides what each call answers. */
export function installerApp(
  fenetre: FenetreCadre,
  reponse: (methode: string) => unknown = () => undefined,
): Appel[] {
  const appels: Appel[] = [];
  const enregistreur = (methode: string) => (...args: unknown[]) => {
    appels.push({ methode, arguments: args });
    return reponse(methode);
  };
  fenetre.VelmorinApp = { imprimer: enregistreur('imprimer'), enregistrer: enregistreur('enregistrer') };
  return appels;
}

/** Timers of the page under test's control: `setTimeout` replaced in the fixture's window. */
export function horlogeFactice(fenetre: FenetreCadre): { avancer(ms: number): void } {
  let maintenant = 0;
  let prochainId = 1;
  const attente = new Map<number, { echeance: number; rappel: () => void }>();
  const remplacant = (rappel: unknown, delai?: unknown): number => {
    const id = prochainId++;
    if (typeof rappel === 'function') {
      attente.set(id, { echeance: maintenant + Number(delai ?? 0), rappel: rappel as () => void });
    }
    return id;
  };
  fenetre.setTimeout = remplacant as typeof fenetre.setTimeout;
  return {
    avancer(ms: number) {
      const fin = maintenant + ms;
      for (;;) {
        const dus = [...attente.entries()].filter(([, t]) => t.echeance <= fin);
        dus.sort((a, b) => a[1].echeance - b[1].echeance);
        const premier = dus[0];
        if (!premier) break;
        attente.delete(premier[0]);
        maintenant = premier[1].echeance;
        premier[1].rappel();
      }
      maintenant = fin;
    },
  };
}

export function base64VersOctets(texte: string): number[] {
  return Array.from(atob(texte), (c) => c.charCodeAt(0));
}
