import type Protocol from 'devtools-protocol';
import type { Connexion, SessionCdp } from '../cdp/connexion.ts';
import { erreurDeScript } from '../cdp/aides.ts';
import { scriptCopie } from './copie.ts';
import { sansFragment } from '../reseau/adresses.ts';

export interface EnvironnementImpression {
  racine: SessionCdp;
  connexion: Connexion;
  /** Opens a background tab the host knows as its own (not taken for a page's window); its target id. */
  ouvrirOnglet(): Promise<string>;
  /** Requests the print tab must not make (the shell's origin, served to the shell's tab alone). */
  refuser: (url: string) => boolean;
}

/**
 * How long one print's parts took, ms (performance.now() differences), for whoever observes prints
 * (the benchmark): nothing about the print depends on being observed.
 */
export interface PhasesImpression {
  /** The copy of every frame, from the first isolated world to the markup put together. */
  copie: number;
  /** Frames copied, the service frame's own included. */
  cadres: number;
  /** Of the copy: making the isolated worlds it runs in, summed over frames. */
  mondes: number;
  /** Waiting for the hidden tab once the copy was made (its opening and set-up run alongside the copy). */
  ongletAttendu: number;
  attache: number;
  /** The tab's set-up: interception, scripts off, print media, its viewport. */
  miseEnPlace: number;
  /** The copy made to the tab's navigation answered (sent while the copy was made, its document held till then). */
  navigation: number;
  /** The navigation answered to the load event. */
  chargement: number;
  /** `Page.getResourceTree` of the live frame. */
  arbre: number;
  /** Each resource answered from memory: `Page.getResourceContent` and the answer sent. */
  ressources: { url: string; lecture: number; reponse: number }[];
  /** Requests let through to the network (not in memory). */
  continuees: number;
  pdf: number;
  decodage: number;
  total: number;
  /** When the print ended, performance.now(). */
  fin: number;
}

const observateurs = new Set<(phases: PhasesImpression) => void>();

/** Calls `observer` with the parts of every print that succeeds, until the returned function is called. */
export function observerImpressions(observer: (phases: PhasesImpression) => void): () => void {
  observateurs.add(observer);
  return () => {
    observateurs.delete(observer);
  };
}

function nouvellesPhases(): PhasesImpression {
  return { copie: 0, cadres: 0, mondes: 0, ongletAttendu: 0, attache: 0, miseEnPlace: 0, navigation: 0, chargement: 0, arbre: 0, ressources: [], continuees: 0, pdf: 0, decodage: 0, total: 0, fin: 0 };
}

/** Longest wait for the copy to load, ms. */
const delaiChargementMs = 20_000;

/**
 * The print tab's viewport, CSS px: a Letter sheet, the print's default paper. The tab lays the copy out
 * at this width outside printing too, once loaded (in print media), work no one sees: at a phone's or
 * a small window's width long text wraps into many more lines and that work costs more.
 * The print itself is laid out at its page size whatever the viewport.
 */
const vueOnglet = { largeur: 816, hauteur: 1056 } as const;

/**
 * Put in the `<head>` of the page's copy: the copy shows nothing outside printing. Once it has printed,
 * the tab lays the page out again for the screen before it answers the print, and a long document's
 * layout is most of that answer's time; with the root not displayed, that layout has nothing to do.
 * The tab loads the copy in print media (images of the print's own rules load with it) and leaves that
 * media just before printing: the print is in print media whatever the tab's, the rule never applies to it.
 */
const masqueHorsImpression = '<style>@media not print{:root{display:none!important}}</style>';

/** Frames inside frames copied at most this deep; deeper ones print empty. */
const profondeurMax = 8;

function echapperAttribut(texte: string): string {
  return texte.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

interface Copie {
  html: string;
  url: string;
}

/**
 * The sessions of the frames a copy reads: the service frame's, and those the host attaches to nested
 * frames that run in other processes, detached once the copy is made.
 */
class Lecteurs {
  private readonly _attachees: SessionCdp[] = [];
  /** Frames read, and the time spent making their worlds. */
  lus = 0;
  mondes = 0;

  constructor(private readonly _env: EnvironnementImpression) {}

  /** An isolated world of `cadre`, in `session` if the frame runs there, else in the frame's own target. */
  async monde(session: SessionCdp, cadre: string): Promise<{ session: SessionCdp; contexte: number }> {
    try {
      const { executionContextId } = await session.envoyer('Page.createIsolatedWorld', { frameId: cadre, worldName: 'velmorin-impression' });
      return { session, contexte: executionContextId };
    } catch {
      // an out-of-process frame: its target has the frame's id
    }
    const { sessionId } = await this._env.racine.envoyer('Target.attachToTarget', { targetId: cadre, flatten: true });
    const imbriquee = this._env.connexion.session(sessionId);
    if (!imbriquee) throw new Error('the nested frame has no session');
    this._attachees.push(imbriquee);
    const { executionContextId } = await imbriquee.envoyer('Page.createIsolatedWorld', { frameId: cadre, worldName: 'velmorin-impression' });
    return { session: imbriquee, contexte: executionContextId };
  }

  liberer(): void {
    for (const s of this._attachees.splice(0)) this._env.racine.envoyerSansAttendre('Target.detachFromTarget', { sessionId: s.id });
  }
}

async function evaluer(session: SessionCdp, contexte: number, expression: string, parValeur: boolean): Promise<Protocol.Runtime.RemoteObject> {
  const { result, exceptionDetails } = await session.envoyer('Runtime.evaluate', { expression, contextId: contexte, returnByValue: parValeur });
  if (exceptionDetails) throw erreurDeScript(exceptionDetails, 'the copy failed: ');
  return result;
}

/** The copy of one frame's document, its nested frames' copies put in their `srcdoc`. */
async function copier(lecteurs: Lecteurs, session: SessionCdp, cadre: string, profondeur: number): Promise<Copie> {
  const debut = performance.now();
  const monde = await lecteurs.monde(session, cadre);
  lecteurs.mondes += performance.now() - debut;
  const jeton = `velmorin-cadre-${Math.random().toString(36).slice(2)}-`;
  const enTete = profondeur === 0 ? `, ${JSON.stringify(masqueHorsImpression)}` : '';
  const lu = (await evaluer(monde.session, monde.contexte, `${scriptCopie}(${JSON.stringify(jeton)}${enTete})`, true)).value as Copie & { cadres: number };
  lecteurs.lus++;
  let html = lu.html;
  const enfants = await Promise.all(
    Array.from({ length: profondeur < profondeurMax ? lu.cadres : 0 }, async (_, k) => {
      try {
        const element = await evaluer(monde.session, monde.contexte, `window.__velmorinCadres[${k}]`, false);
        if (!element.objectId) return '';
        const { node } = await monde.session.envoyer('DOM.describeNode', { objectId: element.objectId });
        monde.session.envoyerSansAttendre('Runtime.releaseObject', { objectId: element.objectId });
        // A frame not loaded yet, or gone since, prints as the empty frame it is.
        return node.frameId ? (await copier(lecteurs, monde.session, node.frameId, profondeur + 1)).html : '';
      } catch {
        return '';
      }
    }),
  );
  monde.session.envoyerSansAttendre('Runtime.evaluate', { expression: 'delete window.__velmorinCadres', contextId: monde.contexte });
  enfants.forEach((enfant, k) => {
    html = html.replace(`srcdoc="${jeton}${k}"`, () => `srcdoc="${echapperAttribut(enfant)}"`);
  });
  return { html, url: lu.url };
}

/** What the live frames hold in memory, by address: the print tab is answered from it. */
interface EnMemoire {
  cadre: string;
  type: string;
}

async function ressources(session: SessionCdp, phases: PhasesImpression): Promise<Map<string, EnMemoire>> {
  const carte = new Map<string, EnMemoire>();
  const debut = performance.now();
  const { frameTree } = await session.envoyer('Page.getResourceTree');
  phases.arbre = performance.now() - debut;
  const parcourir = (arbre: Protocol.Page.FrameResourceTree): void => {
    for (const r of arbre.resources) {
      if (!r.failed && !r.canceled && !carte.has(r.url)) carte.set(r.url, { cadre: arbre.frame.id, type: r.mimeType });
    }
    for (const enfant of arbre.childFrames ?? []) parcourir(enfant);
  };
  parcourir(frameTree);
  return carte;
}

/**
 * Prints the service frame's document as it is now, to PDF. A copy of the live document (see
 * `scriptCopie`), with its nested frames', is loaded in a hidden tab of the same browser context at the
 * document's own address; what the page loaded is answered from the live frame's memory, anything else
 * (a print-only image) loads as the page's own would. No script runs there: scripts are off in the tab,
 * the copy holds none and its policy forbids them, for the frames inside it too. The tab is closed in
 * all cases.
 */
export async function imprimerCadre(session: SessionCdp, o: EnvironnementImpression): Promise<Buffer> {
  const phases = nouvellesPhases();
  const debut = performance.now();
  // The tab opens, is attached and set up while the copy is made: neither waits for the other.
  const ouverture = o.ouvrirOnglet();
  // The frame's address as it is now: the tab is sent there while the copy is made, its document held till the copy is.
  const adresse = session.envoyer('Page.getFrameTree').then(({ frameTree }) => {
    const cadre = frameTree.frame;
    return cadre.id === session.cible ? cadre.url + (cadre.urlFragment ?? '') : null;
  }, () => null);
  const preparation = ouverture.then((targetId) => preparer(targetId, session, adresse, o, phases));
  // Awaited below; handled here so a failure while the copy runs is not left unhandled.
  preparation.catch(() => undefined);
  try {
    const lecteurs = new Lecteurs(o);
    let copie: Copie;
    try {
      copie = await copier(lecteurs, session, session.cible, 0);
    } finally {
      lecteurs.liberer();
    }
    const t = performance.now();
    phases.copie = t - debut;
    phases.cadres = lecteurs.lus;
    phases.mondes = lecteurs.mondes;
    const onglet = await preparation;
    phases.ongletAttendu = performance.now() - t;
    const pdf = await onglet.imprimer(copie);
    phases.fin = performance.now();
    phases.total = phases.fin - debut;
    for (const observer of observateurs) observer(phases);
    return pdf;
  } finally {
    // However the print ended, the tab is closed once it exists (a set-up still under way then fails).
    void ouverture.then((targetId) => {
      o.racine.envoyerSansAttendre('Target.closeTarget', { targetId });
    }, () => undefined);
  }
}

/** The print tab attached and set up, ready to load a copy and print it. */
async function preparer(
  targetId: string,
  vivante: SessionCdp,
  adresse: Promise<string | null>,
  o: EnvironnementImpression,
  phases: PhasesImpression,
): Promise<{ imprimer(copie: Copie): Promise<Buffer> }> {
  let t = performance.now();
  const { sessionId } = await o.racine.envoyer('Target.attachToTarget', { targetId, flatten: true });
  const onglet = o.connexion.session(sessionId);
  if (!onglet) throw new Error('the print tab has no session');
  phases.attache = performance.now() - t;
  // Set once the copy is made, before the tab is sent anywhere.
  let servi: { adresse: string; corps: string } | null = null;
  // The document request of the navigation sent ahead, held until the copy is made.
  let tenue: Protocol.Fetch.RequestPausedEvent | null = null;
  let enAvance: string | null = null;
  const servir = (pause: Protocol.Fetch.RequestPausedEvent, corps: string): void => {
    onglet.envoyerSansAttendre('Fetch.fulfillRequest', {
      requestId: pause.requestId,
      responseCode: 200,
      responseHeaders: [
        { name: 'Content-Type', value: 'text/html; charset=utf-8' },
        { name: 'Content-Security-Policy', value: "script-src 'none'; object-src 'none'" },
        { name: 'Cache-Control', value: 'no-store' },
      ],
      body: corps,
    });
  };
  const refuserDocument = (pause: Protocol.Fetch.RequestPausedEvent): void => {
    onglet.envoyerSansAttendre('Fetch.failRequest', { requestId: pause.requestId, errorReason: 'BlockedByClient' });
  };
  let memoire: Promise<Map<string, EnMemoire>> = Promise.resolve(new Map<string, EnMemoire>());
  const depuisMemoire = async (pause: Protocol.Fetch.RequestPausedEvent): Promise<void> => {
    const connue = (await memoire).get(pause.request.url);
    if (!connue) {
      phases.continuees++;
      await onglet.envoyer('Fetch.continueRequest', { requestId: pause.requestId });
      return;
    }
    const debut = performance.now();
    const { content, base64Encoded } = await vivante.envoyer('Page.getResourceContent', { frameId: connue.cadre, url: pause.request.url });
    const lu = performance.now();
    await onglet.envoyer('Fetch.fulfillRequest', {
      requestId: pause.requestId,
      responseCode: 200,
      responseHeaders: [
        { name: 'Content-Type', value: connue.type },
        // Fonts and module-mode requests of the copy are checked as the page's were not: they are the page's.
        { name: 'Access-Control-Allow-Origin', value: '*' },
      ],
      body: base64Encoded ? content : Buffer.from(content, 'utf8').toString('base64'),
    });
    phases.ressources.push({ url: pause.request.url, lecture: lu - debut, reponse: performance.now() - lu });
  };
  onglet.sur('Fetch.requestPaused', (pause: Protocol.Fetch.RequestPausedEvent) => {
    if (pause.resourceType === 'Document' && servi && sansFragment(pause.request.url) === servi.adresse) {
      servir(pause, servi.corps);
    } else if (pause.resourceType === 'Document' && !servi && !tenue && enAvance !== null && sansFragment(pause.request.url) === sansFragment(enAvance)) {
      tenue = pause;
    } else if (pause.resourceType === 'Document' || o.refuser(pause.request.url)) {
      // A meta refresh or anything else that would take the tab, or a frame of it, elsewhere.
      refuserDocument(pause);
    } else {
      depuisMemoire(pause).catch(() => {
        // not in memory after all (evicted, or gone with its frame): loaded as the page's own would be
        onglet.envoyerSansAttendre('Fetch.continueRequest', { requestId: pause.requestId });
      });
    }
  });
  t = performance.now();
  // The interception alone comes before the navigation sent ahead (its document must be held); the
  // rest of the set-up runs alongside that navigation, and is in place before the document is served.
  const interception = onglet.envoyer('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
  const miseEnPlace = Promise.all([
    interception,
    onglet.envoyer('Page.enable'),
    onglet.envoyer('Emulation.setScriptExecutionDisabled', { value: true }),
    onglet.envoyer('Emulation.setEmulatedMedia', { media: 'print' }),
    // The tab's own scale kept (0): only its size changes.
    onglet.envoyer('Emulation.setDeviceMetricsOverride', { width: vueOnglet.largeur, height: vueOnglet.hauteur, deviceScaleFactor: 0, mobile: false }),
  ]).then(() => {
    phases.miseEnPlace = performance.now() - t;
  });
  // Awaited before the copy is served; handled here so a tab closed before then leaves nothing unhandled.
  miseEnPlace.catch(() => undefined);
  onglet.envoyerSansAttendre('Runtime.runIfWaitingForDebugger');
  await interception;
  enAvance = await adresse;
  const navigation = enAvance === null ? null : onglet.envoyer('Page.navigate', { url: enAvance });
  // Awaited once the copy is made; handled here so a tab closed before then leaves nothing unhandled.
  navigation?.catch(() => undefined);
  return {
    async imprimer(copie: Copie): Promise<Buffer> {
      // What the live frames hold, read once the copy is made and ahead of the copy's requests.
      memoire = ressources(vivante, phases);
      memoire.catch(() => undefined);
      const attente = performance.now();
      await miseEnPlace;
      phases.ongletAttendu += performance.now() - attente;
      servi = { adresse: sansFragment(copie.url), corps: Buffer.from(copie.html, 'utf8').toString('base64') };
      const deja = enAvance !== null && sansFragment(enAvance) === servi.adresse;
      let minuterie: ReturnType<typeof setTimeout> | undefined;
      const charge = new Promise<void>((resoudre, rejeter) => {
        minuterie = setTimeout(() => {
          rejeter(new Error(`the page to print did not load within ${String(delaiChargementMs)} ms`));
        }, delaiChargementMs);
        // The load of the copy, not of a page the tab showed before it (a refused navigation's error page).
        let copieMontree = false;
        onglet.sur('Page.frameNavigated', ({ frame }) => {
          if (!frame.parentId) copieMontree = servi !== null && sansFragment(frame.url) === servi.adresse;
        });
        onglet.sur('Page.loadEventFired', () => {
          if (!copieMontree) return;
          clearTimeout(minuterie);
          resoudre();
        });
        onglet.surDetache(() => {
          clearTimeout(minuterie);
          rejeter(new Error('the print tab went away'));
        });
      });
      // Settled before anything else can: a rejection before the wait is reached is not left unhandled.
      charge.catch(() => undefined);
      try {
        let u = performance.now();
        if (tenue) {
          // The document asked for ahead: the copy if the page is still at that address, else refused.
          if (deja) servir(tenue, servi.corps);
          else refuserDocument(tenue);
          tenue = null;
        }
        // The page left the address the tab was sent to while it was copied: once that navigation has
        // failed, the tab goes to the copy's.
        if (!deja) await navigation?.catch(() => null);
        const { errorText } = await (deja && navigation ? navigation : onglet.envoyer('Page.navigate', { url: copie.url }));
        if (errorText) throw new Error(`the page to print did not load: ${errorText}`);
        let v = performance.now();
        phases.navigation = v - u;
        await charge;
        u = performance.now();
        phases.chargement = u - v;
        // Answered before the print is asked: the print's own message to the page could overtake it.
        await onglet.envoyer('Emulation.setEmulatedMedia', { media: '' });
        const { data } = await onglet.envoyer('Page.printToPDF', { printBackground: true, preferCSSPageSize: true });
        v = performance.now();
        phases.pdf = v - u;
        const pdf = Buffer.from(data, 'base64');
        phases.decodage = performance.now() - v;
        return pdf;
      } finally {
        clearTimeout(minuterie);
      }
    },
  };
}
