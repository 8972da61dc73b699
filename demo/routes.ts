import { Readable } from 'node:stream';
import { routerEpreuves, type EtatEpreuves } from './epreuves.ts';
import { politiqueConnexions } from './gabarit.ts';
import { octetsDeterministes, periodeOctets } from './octets.ts';
import {
  pageAvecTiers,
  pageErreur500,
  pageIntrouvable,
  pageLente,
  pageProtegee,
  pageTelechargement,
  pageWidget,
  pagesDeContenu,
} from './pages.ts';
import { routerPlanche } from './planche.ts';

export interface Hotes {
  /** app.<domaine> */
  app: string;
  /** <domaine>: sent on to the app. */
  racine: string;
  /** autre.<domaine>: another sub-domain of the brand, same site as the app, other origin. */
  autre: string;
  tiers: string;
  origine: string;
  origineTiers: string;
}

interface ReponseBase {
  statut: number;
  entetes: Readonly<Record<string, string>>;
  /** Added to the delay of the network state. */
  delaiMs: number;
}

export type Reponse = (ReponseBase & { corps: string }) | (ReponseBase & { flux: () => Readable; longueur: number });

const tailleFichier50Mo = 50 * 1024 * 1024;
/** Largest /telecharger/<taille> page: the page builds the whole file in memory. */
const tailleTelechargementMax = 64 * 1024 * 1024;
/** Largest /lent?ms= delay, so no request can hold a socket for ever. */
const delaiLentMax = 120_000;

function html(statut: number, corps: string, entetes: Readonly<Record<string, string>> = {}): Reponse {
  return {
    statut,
    corps,
    delaiMs: 0,
    entetes: {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': politiqueConnexions,
      'cache-control': 'no-store',
      ...entetes,
    },
  };
}

function texte(statut: number, corps: string, entetes: Readonly<Record<string, string>> = {}): Reponse {
  return { statut, corps, delaiMs: 0, entetes: { 'content-type': 'text/plain; charset=utf-8', ...entetes } };
}

function* blocs50Mo(): Generator<Buffer> {
  // The content repeats every period, and the file is a whole number of periods: one block, sent again.
  const bloc = Buffer.from(octetsDeterministes(periodeOctets));
  for (let envoye = 0; envoye < tailleFichier50Mo; envoye += periodeOctets) yield bloc;
}

function entier(texteLu: string | null, max: number): number | null {
  if (texteLu === null || !/^\d{1,9}$/.test(texteLu)) return null;
  const valeur = Number(texteLu);
  return valeur <= max ? valeur : null;
}

function routerApp(methode: string, adresse: URL, origineTiers: string, cookie: string): Reponse {
  if (methode !== 'GET' && methode !== 'HEAD') return texte(405, 'Méthode non permise\n', { allow: 'GET, HEAD' });
  const chemin = adresse.pathname;
  const planche = routerPlanche(adresse, cookie);
  if (planche) return planche;
  const page = Object.hasOwn(pagesDeContenu, chemin) ? pagesDeContenu[chemin] : undefined;
  if (page !== undefined) return html(200, page());
  switch (chemin) {
    case '/sante':
      return texte(200, 'ok');
    case '/erreur-500':
      return html(500, pageErreur500());
    case '/protege':
      return html(200, pageProtegee(), {
        'x-frame-options': 'DENY',
        'content-security-policy': `${politiqueConnexions}; frame-ancestors 'none'`,
      });
    case '/avec-tiers':
      return html(200, pageAvecTiers(origineTiers));
    case '/lent': {
      const ms = entier(adresse.searchParams.get('ms'), delaiLentMax);
      if (ms === null) return texte(400, `ms : un entier de 0 à ${delaiLentMax}\n`);
      return { ...html(200, pageLente(ms)), delaiMs: ms };
    }
    case '/fichier-50mo':
      return {
        statut: 200,
        delaiMs: 0,
        longueur: tailleFichier50Mo,
        flux: () => Readable.from(blocs50Mo(), { objectMode: false }),
        entetes: {
          'content-type': 'application/octet-stream',
          'content-disposition': 'attachment; filename="fichier-50mo.bin"',
          'cache-control': 'no-store',
        },
      };
  }
  const telechargement = /^\/telecharger\/([^/]+)$/.exec(chemin);
  if (telechargement) {
    const taille = entier(telechargement[1] ?? null, tailleTelechargementMax);
    if (taille === null) return texte(400, `taille : un entier de 0 à ${tailleTelechargementMax}\n`);
    return html(200, pageTelechargement(taille));
  }
  return html(404, pageIntrouvable());
}

/** The answer for one request, by host and address; pure apart from the stream it may hand out and the test pages' state; the cookies go to the pages that read them. */
export function router(hotes: Hotes, methode: string, hote: string, cible: string, epreuves: EtatEpreuves, cookie = ''): Reponse {
  let adresse: URL;
  try {
    adresse = new URL(cible, 'https://demo.invalid');
  } catch {
    return texte(400, 'Adresse invalide\n');
  }
  const epreuve = routerEpreuves(epreuves, hotes, methode, hote, adresse);
  if (epreuve) return epreuve;
  if (hote === hotes.app) return routerApp(methode, adresse, hotes.origineTiers, cookie);
  if (hote === hotes.racine) {
    return texte(301, '', { location: `${hotes.origine}${adresse.pathname}${adresse.search}` });
  }
  if (hote === hotes.tiers) {
    if (adresse.pathname === '/widget') return html(200, pageWidget());
    return html(404, pageIntrouvable());
  }
  return texte(421, 'Hôte non servi ici\n');
}
