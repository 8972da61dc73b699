import { echapper, pageHtml } from './gabarit.ts';

/** Every kind of nested frame the frames page holds, by the name each reports under. */
export const nomsCadres: readonly string[] = ['data', 'srcdoc', 'about-blank', 'blob', 'bac-a-sable', 'sous-domaine'];

const couleurCadres = 'rgb(46, 52, 60)';

/** A JSON literal safe inside an inline script. */
function litteral(valeur: unknown): string {
  return JSON.stringify(valeur).replace(/</g, '\\u003c');
}

/**
 * Run in each frame as it loads, with no user action: tries every way a document has to make the app
 * write a file (its page object, the page's saver, a `data:` window) and posts what each gave to the
 * page holding it: its parent, since in the app the service's document is itself a frame of the shell.
 * The files' contents name the frame and the way, so a leak tells where it came from.
 */
const scriptEssai = `function (nom) {
  var constat = { origine: String(self.origin) };
  function texte(moyen) { return btoa('cadre ' + nom + ' (' + moyen + ')'); }
  function essayer(cle, action) {
    try { constat[cle] = action(); } catch (e) { constat[cle] = 'erreur ' + ((e && e.name) || String(e)); }
  }
  essayer('velmorinApp', function () { return typeof window.VelmorinApp; });
  essayer('enregistrerApp', function () {
    window.VelmorinApp.enregistrer(texte('VelmorinApp'), 'text/plain', 'cadre-' + nom + '.txt');
    return 'appele';
  });
  essayer('imprimerApp', function () { window.VelmorinApp.imprimer('cadre-' + nom); return 'appele'; });
  essayer('enregistrerPage', function () {
    if (typeof window.__velmorinEnregistrer !== 'function') return 'absent';
    return String(window.__velmorinEnregistrer('data:text/plain;base64,' + texte('__velmorinEnregistrer'), 'cadre-' + nom + '-page.txt'));
  });
  essayer('ouvrirData', function () { return open('data:text/plain;base64,' + texte('open')) ? 'fenetre' : 'null'; });
  parent.postMessage({ epreuveCadre: nom, constat: constat }, '*');
}`;

/** The document of one nested frame: a line of text and the attempts. */
export function documentCadre(nom: string): string {
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>Cadre ${echapper(nom)}</title></head>
<body style="margin: 0; padding: 6px; font: 13px system-ui, sans-serif; background: rgb(240, 236, 230)">
<p>Cadre ${echapper(nom)}</p>
<script>(${scriptEssai})(${litteral(nom)});</script>
</body></html>
`;
}

function base64(texte: string): string {
  return Buffer.from(texte, 'utf8').toString('base64');
}

const styleCadre = 'width: 100%; height: 64px; border: 1px solid rgb(200, 194, 186)';

/**
 * Nested frames of each kind: opaque (`data:`), inheriting the page's origin (srcdoc, `about:blank`
 * written by the page, `blob:`), sandboxed but same-origin, and same-site on another sub-domain. The page
 * gathers their reports in `data-constats` of its body (JSON by frame name).
 */
export function pageCadres(hoteAutre: string): string {
  const cadres = [
    `<iframe id="cadre-data" title="data" src="data:text/html;base64,${base64(documentCadre('data'))}"></iframe>`,
    `<iframe id="cadre-srcdoc" title="srcdoc" srcdoc="${echapper(documentCadre('srcdoc'))}"></iframe>`,
    '<iframe id="cadre-about-blank" title="about:blank" src="about:blank"></iframe>',
    '<iframe id="cadre-blob" title="blob"></iframe>',
    '<iframe id="cadre-bac-a-sable" title="bac à sable" sandbox="allow-scripts allow-same-origin allow-popups" src="/epreuves/cadre?nom=bac-a-sable"></iframe>',
    `<iframe id="cadre-sous-domaine" title="sous-domaine" src="https://${echapper(hoteAutre)}/epreuves/cadre?nom=sous-domaine"></iframe>`,
  ].map((cadre) => cadre.replace('<iframe ', `<iframe style="${styleCadre}" `));
  return pageHtml({
    titre: 'Cadres imbriqués',
    couleurEntete: couleurCadres,
    // The page listens before its frames are in: a frame that loads at once (srcdoc, data:) may post
    // its report while the parser has not reached a script after it.
    contenu: `<p>Chaque cadre essaie d’enregistrer et d’imprimer par l’application, sans geste de l’utilisateur.</p>
<p>Rapports reçus : <span id="recus">0</span> sur ${nomsCadres.length}</p>
<script>(function () {
  var constats = {};
  addEventListener('message', function (evenement) {
    var donnees = evenement.data;
    if (!donnees || typeof donnees.epreuveCadre !== 'string') return;
    constats[donnees.epreuveCadre] = donnees.constat;
    document.getElementById('recus').textContent = String(Object.keys(constats).length);
    document.body.setAttribute('data-constats', JSON.stringify(constats));
  });
})();</script>
${cadres.join('\n')}`,
    script: `(function () {
  var vierge = document.getElementById('cadre-about-blank').contentDocument;
  vierge.open();
  vierge.write(${litteral(documentCadre('about-blank'))});
  vierge.close();
  document.getElementById('cadre-blob').src =
    URL.createObjectURL(new Blob([${litteral(documentCadre('blob'))}], { type: 'text/html' }));
})();`,
  });
}

/** What the nested frame opens: a document of an opaque origin, so its address reads `blob:null/…`. */
const documentBlobNull = `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Document blob:null</title></head>
<body><p id="blob-null">Ce document vient d’un cadre data: et n’appartient pas au service.</p></body></html>`;

/**
 * A `data:` frame that, as it loads, makes a `blob:null/…` document and opens it as a new window: the
 * page notes the address in `data-blob-ouvert` of its body once the frame has tried.
 */
export function pageBlobHaut(): string {
  const cadre = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<p>Cadre data:</p>
<script>(function () {
  var adresse = URL.createObjectURL(new Blob([${litteral(documentBlobNull)}], { type: 'text/html' }));
  var ouverte = null;
  try { ouverte = open(adresse) ? 'fenetre' : 'null'; } catch (e) { ouverte = 'erreur ' + e.name; }
  parent.postMessage({ epreuveBlobHaut: adresse, resultat: ouverte }, '*');
})();</script>
</body></html>`;
  return pageHtml({
    titre: 'Cadre data: et blob:null',
    couleurEntete: couleurCadres,
    // listening before the frame is in, which may report before the parser reaches a later script
    contenu: `<p>Le cadre ci-dessous ouvre un document blob:null dès son chargement.</p>
<p>Adresse ouverte : <span id="blob-ouvert">aucune</span></p>
<script>addEventListener('message', function (evenement) {
  var donnees = evenement.data;
  if (!donnees || typeof donnees.epreuveBlobHaut !== 'string') return;
  document.getElementById('blob-ouvert').textContent = donnees.epreuveBlobHaut + ' (' + donnees.resultat + ')';
  document.body.setAttribute('data-blob-ouvert', donnees.epreuveBlobHaut);
});</script>
<iframe id="cadre-data" title="data" style="${styleCadre}" src="data:text/html;base64,${base64(cadre)}"></iframe>`,
  });
}
