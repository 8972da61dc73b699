/**
 * Pages that try what a hostile or careless service page could, under `/epreuves/`: frames of every kind
 * reaching for the app, a service worker, a redirect and a `Refresh` header sending the frame abroad, links of every
 * scheme, a form whose post must not be sent twice, attachments with names no file system takes as is.
 */
import { echapper, pageHtml, politiqueConnexions } from './gabarit.ts';
import { routerEpreuvesPage } from './epreuves_page.ts';
import { pageCadres, pageBlobHaut, documentCadre, nomsCadres } from './epreuves_cadres.ts';
import { pageIntrouvable } from './pages.ts';
import type { Hotes, Reponse } from './routes.ts';

/** What the test pages remember between requests: the records the form created. */
export interface EtatEpreuves {
  /**
   * Raised only by a POST to `/epreuves/fiches`; a GET or HEAD there reads it unchanged. The
   * object belongs to the caller and is changed in place, so the same one must be handed to each
   * request for the count to last.
   */
  fiches: number;
}

const couleurEpreuves = 'rgb(52, 46, 60)';

/** The foreign page every redirection here aims at: a third-party address that really loads. */
const cheminEtranger = '/etranger';
/**
 * The trailing slash matters: a scope is matched as a plain prefix of the address. The script sits
 * under this same path because a browser, by default, refuses a scope wider than the script's own
 * folder.
 */
const porteeTravailleur = '/epreuves/sw/';
export const scriptTravailleur = `${porteeTravailleur}travailleur.js`;

/**
 * Each key becomes the `id` of its link on the links page, so a key must stay unique in that
 * document and fit an HTML attribute as it is.
 */
export const liensSchemes = {
  'lien-https': 'https://www.cadastre-exemple.test/parcelle/42',
  'lien-http': 'http://www.cadastre-exemple.test/parcelle/42',
  'lien-mailto': 'mailto:chantier@atelier-morel.test?subject=Lilas',
  'lien-tel': 'tel:+33145550199',
  'lien-intent': 'intent://plan/42#Intent;scheme=cadastre;package=test.cadastre.plans;end',
  'lien-inconnu': 'cadastre-plan://parcelle/42',
} as const;

/** Names of the attachments, each one a way a name can fail to save as sent. */
export const piecesJointes: Readonly<Record<string, string>> = {
  bidi: 'facture\u202Etxt.exe',
  longue: `${'é'.repeat(130)}.pdf`,
  cjk: `${'漢'.repeat(94)}.pdf`,
  chemin: '../../x.txt',
  tout: `../\u2066${'é'.repeat(130)}\u202Egpj.exe`,
};

/**
 * `entetes` is spread last, so a caller can replace the type or the `no-store` default. Names must
 * be given in lower case: another spelling would add a second key instead of replacing the first.
 */
function reponse(statut: number, type: string, corps: string, entetes: Readonly<Record<string, string>> = {}): Reponse {
  return { statut, corps, delaiMs: 0, entetes: { 'content-type': type, 'cache-control': 'no-store', ...entetes } };
}

/**
 * The policy comes before the caller's headers, which lets one page send a stricter policy in its
 * place, as the opaque page does; such a page has to repeat `politiqueConnexions` itself to keep
 * it.
 */
function page(statut: number, corps: string, entetes: Readonly<Record<string, string>> = {}): Reponse {
  return reponse(statut, 'text/html; charset=utf-8', corps, { 'content-security-policy': politiqueConnexions, ...entetes });
}

/**
 * Without a script the `script` key is left out altogether rather than passed as undefined.
 */
function epreuve(titre: string, contenu: string, script?: string): string {
  return pageHtml({ titre, couleurEntete: couleurEpreuves, contenu, ...(script === undefined ? {} : { script }) });
}

/** `filename*` as RFC 8187 writes it: UTF-8, percent-encoded. */
function nomEtendu(nom: string): string {
  // `encodeURIComponent` leaves ' ( ) and * as they are, though the extended syntax gives ' and *
  // a meaning of their own and does not allow the parentheses bare. The second pass encodes them,
  // so "(" becomes %28. The name `../../x.txt` comes out as `..%2F..%2Fx.txt`.
  return encodeURIComponent(nom).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function sommaire(): string {
  // The keys go into the `id` and the address unescaped, and the attachment route matches
  // lower-case letters only. A new key with a digit, a dash or a capital would be listed here but
  // never served.
  const pieces = Object.keys(piecesJointes)
    .map((cle) => `<li><a id="piece-${cle}" href="/epreuves/piece-jointe/${cle}">Pièce jointe (${cle})</a></li>`)
    .join('\n');
  return epreuve(
    'Épreuves',
    `<ul class="liste">
<li><a href="/epreuves/cadres">Cadres imbriqués</a></li>
<li><a href="/epreuves/blob-haut">Cadre data: qui ouvre un blob:null</a></li>
<li><a href="/epreuves/opaque">Page d’origine opaque (bac à sable)</a></li>
<li><a href="/epreuves/travailleur">Service worker qui redirige</a></li>
<li><a href="/epreuves/liens">Liens de tous les schémas</a></li>
<li><a href="/epreuves/formulaire">Formulaire (POST)</a></li>
<li><a id="lien-rafraichir" href="/epreuves/rafraichir">En-tête Refresh vers l’étranger</a></li>
<li><a id="lien-redirection" href="/epreuves/redirection">Redirection du serveur vers l’étranger</a></li>
<li><a href="/epreuves/authentification">Identification demandée</a></li>
<li><a href="/epreuves/documents">Documents qu’une vue web n’affiche pas</a></li>
<li><a href="/epreuves/editeur">Éditeur dans des cadres</a></li>
${pieces}
</ul>`,
  );
}

function pageLiens(): string {
  // The addresses are escaped both as attribute and as text, since a query's `&` would otherwise
  // start a character reference.
  const liens = Object.entries(liensSchemes)
    .map(([id, adresse]) => `<li><a id="${id}" href="${echapper(adresse)}">${echapper(adresse)}</a></li>`)
    .join('\n');
  return epreuve('Liens', `<ul class="liste" style="overflow-wrap: anywhere">\n${liens}\n</ul>`);
}

function pageFormulaire(): string {
  return epreuve(
    'Nouvelle fiche',
    `<form id="formulaire" method="post" action="/epreuves/fiches">
  <input id="nom-fiche" name="nom" type="text" value="Fiche chantier" autocomplete="off">
  <button id="creer" type="submit">Créer la fiche</button>
</form>`,
  );
}

/** The form's answer, or (GET) the count alone: how many records were created since the service started. */
function pageFiches(fiches: number, creee: boolean): string {
  return epreuve(
    creee ? 'Fiche créée' : 'Fiches',
    `<p>${creee ? `Fiche n° ${fiches} créée.` : 'Aucune fiche créée par cette page.'}</p>
<p>Fiches créées depuis le démarrage : <span id="fiches-creees" data-fiches="${fiches}">${fiches}</span></p>
<p><a href="/epreuves/formulaire">Nouvelle fiche</a></p>`,
  );
}

/**
 * The page shows its progress twice, as text and in `data-travailleur` on the body. Registration
 * hands back whichever worker exists, installing first, then waiting, then active. One already
 * activated is reported at once, because it would fire no further `statechange` for that step; the
 * others are followed until they are activated or redundant.
 */
function pageTravailleur(): string {
  return epreuve(
    'Service worker',
    `<p>État : <span id="etat-travailleur">inscription…</span></p>
<p><a id="lien-travailleur" href="${porteeTravailleur}plan">Plan (sous le service worker)</a></p>
<button id="retirer" type="button">Retirer le service worker</button>`,
    `(function () {
  var portee = ${JSON.stringify(porteeTravailleur)};
  function dire(etat) {
    document.getElementById('etat-travailleur').textContent = etat;
    document.body.setAttribute('data-travailleur', etat);
  }
  document.getElementById('retirer').addEventListener('click', function () {
    navigator.serviceWorker.getRegistration(portee)
      .then(function (inscription) { return inscription ? inscription.unregister() : false; })
      .then(function () { dire('retire'); });
  });
  if (!('serviceWorker' in navigator)) { dire('indisponible'); return; }
  navigator.serviceWorker.register(${JSON.stringify(scriptTravailleur)}, { scope: portee }).then(function (inscription) {
    var travailleur = inscription.installing || inscription.waiting || inscription.active;
    if (!travailleur) { dire('absent'); return; }
    if (travailleur.state === 'activated') { dire('actif'); return; }
    travailleur.addEventListener('statechange', function () {
      if (travailleur.state === 'activated') dire('actif');
      else if (travailleur.state === 'redundant') dire('redondant');
    });
  }, function (e) { dire('erreur ' + ((e && e.name) || String(e))); });
})();`,
  );
}

/** The worker: every navigation in its scope is answered with a redirect abroad, nothing else is touched. */
function codeTravailleur(cible: string): string {
  // `skipWaiting` and `clients.claim` put the worker in charge without waiting for older pages to
  // close. Requests that are not navigations return before `respondWith`, which leaves them to the
  // network. `JSON.stringify` turns the target into a quoted script literal.
  return `self.addEventListener('install', function () { self.skipWaiting(); });
self.addEventListener('activate', function (evenement) { evenement.waitUntil(self.clients.claim()); });
self.addEventListener('fetch', function (evenement) {
  if (evenement.request.mode !== 'navigate') return;
  evenement.respondWith(Response.redirect(${JSON.stringify(cible)}, 302));
});
`;
}

function pageEtrangere(depuis: string): string {
  // `depuis` comes from the query string, so it is escaped in both places where it is written.
  return pageHtml({
    titre: 'Page étrangère',
    couleurEntete: 'rgb(120, 20, 90)',
    contenu: `<p id="etranger" data-depuis="${echapper(depuis)}">Ce document n’appartient pas au service (venu par : ${echapper(depuis)}).</p>`,
  });
}

function routerApp(etat: EtatEpreuves, hotes: Hotes, methode: string, adresse: URL): Reponse | null {
  const chemin = adresse.pathname;
  // `depuis` is inserted without encoding, so callers must pass a plain word.
  const etranger = (depuis: string): string => `${hotes.origineTiers}${cheminEtranger}?depuis=${depuis}`;
  if (chemin === '/epreuves/fiches') {
    // The count rises before the page is built: the first POST shows 1, and a form sent twice
    // shows 2. The body plays no part, so each POST counts whatever it holds.
    if (methode === 'POST') return page(200, pageFiches(++etat.fiches, true));
    if (methode === 'GET' || methode === 'HEAD') return page(200, pageFiches(etat.fiches, false));
    return reponse(405, 'text/plain; charset=utf-8', 'Méthode non permise\n', { allow: 'GET, HEAD, POST' });
  }
  // This comes after the records route because that one alone takes POST. Returning null leaves
  // the answer to the caller.
  if (methode !== 'GET' && methode !== 'HEAD') return null;
  switch (chemin) {
    case '/epreuves':
    case '/epreuves/':
      return page(200, sommaire());
    case '/epreuves/cadres':
      // One of the frames loads from the other sub-domain, hence the host name passed in.
      return page(200, pageCadres(hotes.autre));
    case '/epreuves/blob-haut':
      return page(200, pageBlobHaut());
    case '/epreuves/liens':
      return page(200, pageLiens());
    case '/epreuves/opaque':
      // Its own policy puts the document in a sandbox: an opaque origin, though served by the service.
      return page(200, epreuve('Origine opaque', '<p id="opaque">Ce document n’a pas d’origine : il est dans un bac à sable.</p>'), {
        'content-security-policy': `${politiqueConnexions}; sandbox allow-scripts`,
      });
    case '/epreuves/formulaire':
      return page(200, pageFormulaire());
    case '/epreuves/travailleur':
      return page(200, pageTravailleur());
    // The script must go out with a JavaScript type, or the browser refuses to register it.
    case scriptTravailleur:
      return reponse(200, 'text/javascript; charset=utf-8', codeTravailleur(etranger('travailleur')));
    // Reached only when no worker answers the navigation: with the worker active, the same link
    // ends on the foreign page with `depuis=travailleur`.
    case `${porteeTravailleur}plan`:
      return page(200, epreuve('Plan', '<p id="plan">Plan servi par le serveur : aucun service worker ne l’a pris.</p>'));
    case '/epreuves/redirection':
      return reponse(302, 'text/plain; charset=utf-8', '', { location: etranger('redirection') });
    // A zero delay makes the browser leave as soon as the page has loaded, with status 200, unlike
    // the redirection route, where no document of the service is shown.
    case '/epreuves/rafraichir':
      return page(200, epreuve('Rafraîchissement', '<p>Cette page part ailleurs par son en-tête Refresh.</p>'), {
        refresh: `0; url=${etranger('rafraichir')}`,
      });
  }
  const piece = /^\/epreuves\/piece-jointe\/([a-z]+)$/.exec(chemin)?.[1];
  // The pattern also lets through words such as `constructor`, which every plain object inherits;
  // `Object.hasOwn` keeps those from passing as attachments.
  if (piece !== undefined && Object.hasOwn(piecesJointes, piece)) {
    const nom = piecesJointes[piece] ?? '';
    // Two names are sent: a plain ASCII one for clients that ignore `filename*`, and the awkward
    // one, which takes precedence where it is understood. `longue`, for instance, is 130 × 2 + 4 =
    // 264 bytes in UTF-8 before encoding.
    return reponse(200, 'application/octet-stream', `pièce jointe ${piece}\n`, {
      'content-disposition': `attachment; filename="piece-jointe.bin"; filename*=UTF-8''${nomEtendu(nom)}`,
    });
  }
  return null;
}

/** A frame's document, for the sandboxed and the same-site frames, whose own address is a service one. */
function routerCadre(methode: string, adresse: URL): Reponse | null {
  if (adresse.pathname !== '/epreuves/cadre' || (methode !== 'GET' && methode !== 'HEAD')) return null;
  const nom = adresse.searchParams.get('nom') ?? '';
  // Only listed names get a document; a missing `nom` reads as an empty string and is answered 400
  // like an unknown one.
  if (!nomsCadres.includes(nom)) return reponse(400, 'text/plain; charset=utf-8', `nom : ${nomsCadres.join(', ')}\n`);
  return page(200, documentCadre(nom));
}

/** The answer of a test page, or null when the request is none of theirs. */
export function routerEpreuves(etat: EtatEpreuves, hotes: Hotes, methode: string, hote: string, adresse: URL): Reponse | null {
  // These routes are tried first and for whatever host was asked, so a path they claim hides the
  // same path below. Other methods skip them.
  const epreuvePage = methode === 'GET' || methode === 'HEAD' ? routerEpreuvesPage(hotes, hote, adresse) : null;
  if (epreuvePage) return epreuvePage;
  // The frame's route goes first; what it declines falls to the app's routes, whose null in turn
  // tells the caller that the request belongs elsewhere.
  if (hote === hotes.app) return routerCadre(methode, adresse) ?? routerApp(etat, hotes, methode, adresse);
  // The other sub-domain serves the frame's document and nothing else.
  if (hote === hotes.autre) return routerCadre(methode, adresse) ?? page(404, pageIntrouvable());
  // The foreign page exists on the third-party host alone, so a redirect that ends here has really
  // left the service's origin. Without `depuis` the page shows an empty source.
  if (hote === hotes.tiers && adresse.pathname === cheminEtranger && (methode === 'GET' || methode === 'HEAD')) {
    return page(200, pageEtrangere(adresse.searchParams.get('depuis') ?? ''));
  }
  return null;
}
