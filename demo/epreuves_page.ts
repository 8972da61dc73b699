/**
 * Pages that try to leave the web view deaf or showing what a phone's cannot: a sign-in challenge on a
 * page's request and on a nested frame's document, documents no web view displays (a PDF, an
 * attachment, JSON) in the page and in a nested frame, and an editor whose text areas sit in nested
 * frames of the page's origin and of a third party.
 */
import { Readable } from 'node:stream';
import { pageHtml, politiqueConnexions } from './gabarit.ts';
import type { Hotes, Reponse } from './routes.ts';

const couleurPage = 'rgb(60, 46, 52)';

/** The challenge's answer: what the page must receive as it came. */
export const corpsDefi = 'Identification requise pour ce dossier.';

/**
 * The documents of `/epreuves/documents`, by path: their type, disposition and bytes (bytes past
 * ASCII and a NUL, so a copy changed on the way is seen).
 */
export const documentsEpreuve: Readonly<Record<string, { type: string; disposition?: string; octets: Buffer }>> = {
  '/epreuves/document/plan.pdf': { type: 'application/pdf', octets: octetsDocument('plan') },
  '/epreuves/document/devis': {
    type: 'application/pdf',
    disposition: `attachment; filename="devis.pdf"; filename*=UTF-8''devis%20%C3%A9t%C3%A9.pdf`,
    octets: octetsDocument('devis'),
  },
  // No extension: a frame's <embed> or <object> must fetch it to learn what it is.
  '/epreuves/document/plan': { type: 'application/pdf', octets: octetsDocument('plan') },
  '/epreuves/document/releve.json': { type: 'application/json', octets: Buffer.from('{"releve":"chantier des Lilas","montant":1520.5}\n') },
};

function octetsDocument(nom: string): Buffer {
  const tete = Buffer.from(`%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n1 0 obj <</Type /Catalog /Pages 2 0 R>> endobj\n2 0 obj <</Type /Pages /Kids [] /Count 0>> endobj\n% ${nom}\n`, 'latin1');
  const octets = Buffer.alloc(256);
  for (let i = 0; i < 256; i++) octets[i] = i;
  return Buffer.concat([tete, octets, Buffer.from('\ntrailer <</Root 1 0 R>>\n%%EOF\n', 'latin1')]);
}

function page(titre: string, contenu: string, script: string): Reponse {
  return {
    statut: 200,
    delaiMs: 0,
    corps: pageHtml({ titre, couleurEntete: couleurPage, contenu, script }),
    entetes: { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': politiqueConnexions, 'cache-control': 'no-store' },
  };
}

/** A counter of clicks, the proof that the page still takes input. */
const compteur = `<button id="compteur" type="button" style="width: 100%; height: 56px">Touché <span id="touches">0</span> fois</button>`;
const scriptCompteur = `document.getElementById('compteur').addEventListener('click', function () {
  var n = Number(document.body.getAttribute('data-touches') || '0') + 1;
  document.body.setAttribute('data-touches', String(n));
  document.getElementById('touches').textContent = String(n);
});`;

function pageAuthentification(origineTiers: string): Reponse {
  return page(
    'Identification',
    `<p>Ce dossier demande une identification que l’application ne donne pas.</p>
<button id="essayer" type="button" style="width: 100%; height: 56px">Lire le dossier</button>
<p>Réponse : <span id="reponse">—</span></p>
${compteur}
<iframe id="cadre-defi" title="dossier" src="/epreuves/defi" style="width: 100%; height: 64px"></iframe>
<iframe id="cadre-defi-tiers" title="dossier tiers" src="${origineTiers}/epreuves/defi" style="width: 100%; height: 64px"></iframe>`,
    `${scriptCompteur}
document.getElementById('essayer').addEventListener('click', function () {
  fetch('/epreuves/defi').then(function (r) {
    return r.text().then(function (t) { return r.status + ' ' + t; });
  }, function (e) { return 'erreur ' + e; }).then(function (texte) {
    document.getElementById('reponse').textContent = texte;
    document.body.setAttribute('data-reponse', texte);
  });
});`,
  );
}

function pageDocuments(): Reponse {
  const liens = Object.keys(documentsEpreuve)
    .map((chemin) => `<li><a id="doc-${chemin.split('/').pop()?.replace(/\W/g, '-') ?? ''}" href="${chemin}">${chemin}</a></li>`)
    .join('\n');
  return page(
    'Documents',
    `<ul class="liste">\n${liens}\n</ul>
${compteur}
<div id="cadres"></div>`,
    `${scriptCompteur}
// A PDF in a nested frame of each kind, put in on demand: window.ajouterCadre('iframe' | 'embed' | 'object').
window.ajouterCadre = function (balise) {
  var el = document.createElement(balise);
  el.id = 'cadre-' + balise;
  el.style.cssText = 'width: 100%; height: 120px';
  if (balise === 'object') el.data = '/epreuves/document/plan?' + balise; else el.src = '/epreuves/document/plan?' + balise;
  document.getElementById('cadres').appendChild(el);
};`,
  );
}

function pageEditeur(origineTiers: string): Reponse {
  const zone = (id: string) => `<textarea id="${id}" rows="3" style="width: 100%; font-size: 16px"></textarea>`;
  return page(
    'Éditeur',
    `<p><input id="titre" type="text" value="Compte rendu" style="width: 100%; font-size: 16px"></p>
<iframe id="cadre-meme" title="éditeur" style="width: 100%; height: 90px" srcdoc="${zone('texte').replace(/"/g, '&quot;')}"></iframe>
<iframe id="cadre-tiers" title="éditeur tiers" style="width: 100%; height: 90px" src="${origineTiers}/epreuves/editeur-tiers"></iframe>
<p><button id="neutre" type="button">Rien</button></p>`,
    '',
  );
}

const defi: Reponse = {
  statut: 401,
  delaiMs: 0,
  corps: corpsDefi,
  entetes: { 'content-type': 'text/plain; charset=utf-8', 'www-authenticate': 'Basic realm="Dossiers", charset="UTF-8"', 'cache-control': 'no-store' },
};

/** The answer of one of these pages, or null when the request is none of theirs. */
export function routerEpreuvesPage(hotes: Hotes, hote: string, adresse: URL): Reponse | null {
  const chemin = adresse.pathname;
  if (hote === hotes.tiers) {
    if (chemin === '/epreuves/defi') return defi;
    if (chemin !== '/epreuves/editeur-tiers') return null;
    return {
      statut: 200,
      delaiMs: 0,
      corps: '<!doctype html><html lang="fr"><meta charset="utf-8"><body style="margin: 0"><textarea id="texte" rows="3" style="width: 100%; font-size: 16px"></textarea></body></html>',
      entetes: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
    };
  }
  if (hote !== hotes.app) return null;
  switch (chemin) {
    case '/epreuves/authentification':
      return pageAuthentification(hotes.origineTiers);
    case '/epreuves/defi':
      return defi;
    case '/epreuves/documents':
      return pageDocuments();
    case '/epreuves/editeur':
      return pageEditeur(hotes.origineTiers);
  }
  const document = documentsEpreuve[chemin];
  if (!document) return null;
  return {
    statut: 200,
    delaiMs: 0,
    longueur: document.octets.length,
    flux: () => Readable.from([document.octets]),
    entetes: { 'content-type': document.type, 'cache-control': 'no-store', ...(document.disposition ? { 'content-disposition': document.disposition } : {}) },
  };
}
