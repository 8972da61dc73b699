import { echapper, pageHtml } from './gabarit.ts';
import { formuleOctet } from './octets.ts';

/** Header colours: the dashboard's is the service's own dark blue, the others differ for colour tests. */
export const couleursEntete = {
  tableau: 'rgb(27, 42, 58)',
  projet: 'rgb(38, 61, 49)',
  chantier: 'rgb(74, 44, 30)',
  factures: 'rgb(44, 40, 78)',
  erreur: 'rgb(110, 24, 28)',
  protege: 'rgb(33, 33, 36)',
  tiers: 'rgb(20, 60, 80)',
  lent: 'rgb(60, 52, 20)',
  telechargement: 'rgb(30, 50, 70)',
  introuvable: 'rgb(64, 64, 64)',
} as const;

export const adresseExterne = 'https://www.cadastre-exemple.test/parcelle/42';
const adresseTopLocation = 'https://www.cadastre-exemple.test/';

const clients = ['Famille Arnaud', 'SCI Les Lilas', 'Mairie de Sèvres', 'M. et Mme Leroy', 'Cabinet Duval'];
const projets = ['Villa Saint-Cloud', 'Rue des Lilas', 'Groupe scolaire', 'Extension Leroy', 'Bureaux Duval'];

function montantCentimes(i: number): number {
  return 150_000 + ((i * 7_919) % 1_200_000);
}

function enEuros(centimes: number): string {
  const euros = Math.floor(centimes / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f');
  return `${euros},${String(centimes % 100).padStart(2, '0')}\u00a0€`;
}

/** The "Exporter (blob)" file: a deterministic CSV of about 1 KB. */
export const contenuCsvFactures: string = (() => {
  const lignes = ['numero;client;projet;montant_ttc'];
  for (let i = 1; i <= 22; i++) {
    const client = clients[i % clients.length] ?? '';
    const projet = projets[i % projets.length] ?? '';
    const centimes = montantCentimes(i);
    lignes.push(`F-2026-${String(i).padStart(3, '0')};${client};${projet};${(centimes / 100).toFixed(2)}`);
  }
  return lignes.join('\n') + '\n';
})();

/** The text of the base64 data: link, and its address. */
export const texteNoteBase64 = 'Réunion de chantier jeudi 9 h, rue des Lilas.\n';
export const adresseData64 = `data:text/plain;base64,${Buffer.from(texteNoteBase64, 'utf8').toString('base64')}`;
const adresseData = 'data:text/plain;charset=utf-8,Bonjour%20%C3%A9quipe';

/** A JSON literal safe inside an inline script. */
function litteral(valeur: unknown): string {
  return JSON.stringify(valeur).replace(/</g, '\\u003c');
}

const scriptTableau = `(function () {
  var contenuCsv = ${litteral(contenuCsvFactures)};
  function parId(id) { return document.getElementById(id); }
  parId('exporter-blob').addEventListener('click', function () {
    var adresse = URL.createObjectURL(new Blob([contenuCsv], { type: 'text/csv' }));
    var lien = document.createElement('a');
    lien.href = adresse;
    lien.download = 'factures-2026.csv';
    document.body.appendChild(lien);
    lien.click();
    lien.remove();
    URL.revokeObjectURL(adresse);
  });
  parId('imprimer').addEventListener('click', function () { window.print(); });
  parId('fichiers').addEventListener('change', function (evenement) {
    var liste = parId('liste-fichiers');
    liste.textContent = '';
    var fichiers = evenement.target.files || [];
    for (var i = 0; i < fichiers.length; i++) {
      var element = document.createElement('li');
      element.textContent = fichiers[i].name;
      liste.appendChild(element);
    }
  });
  parId('push').addEventListener('click', function () {
    history.pushState({ onglet: 2 }, '', '/?onglet=2');
    parId('onglet').textContent = 'Onglet 2';
  });
  parId('top-location').addEventListener('click', function () {
    top.location = ${litteral(adresseTopLocation)};
  });
  parId('ouvrir-blob').addEventListener('click', function () {
    var texte = 'Plan de masse, Villa Saint-Cloud, indice C\\n';
    window.open(URL.createObjectURL(new Blob([texte], { type: 'text/plain' })));
  });
})();`;

function tableauDeBord(): string {
  return pageHtml({
    titre: 'Tableau de bord',
    couleurEntete: couleursEntete.tableau,
    contenu: `<p id="onglet">Onglet 1</p>
<section>
  <h2>Projets en cours</h2>
  <ul class="liste">
    <li><a id="lien-projet" href="/projets/villa-saint-cloud">Villa Saint-Cloud</a> — permis de construire déposé</li>
    <li><a id="lien-chantier" href="/chantiers/rue-des-lilas">Chantier rue des Lilas</a> — lot gros œuvre</li>
    <li><a id="lien-factures" href="/factures">Factures 2026</a> — 120 lignes</li>
  </ul>
</section>
<section>
  <h2>Liens</h2>
  <ul class="liste">
    <li><a id="lien-externe" href="${adresseExterne}">Parcelle 42 au cadastre</a></li>
    <li><a id="lien-blank" href="/factures" target="_blank">Factures dans une nouvelle fenêtre</a></li>
    <li><a id="lien-mail" href="mailto:contact@atelier-morel.test">contact@atelier-morel.test</a></li>
    <li><a id="lien-tel" href="tel:+33145550199">01 45 55 01 99</a></li>
    <li><a id="lien-data" download="note.txt" href="${adresseData}">Note (data:)</a></li>
    <li><a id="lien-data64" download="reunion.txt" href="${adresseData64}">Réunion (data: base64)</a></li>
  </ul>
</section>
<section>
  <h2>Actions</h2>
  <button id="exporter-blob" type="button">Exporter (blob)</button>
  <button id="imprimer" type="button">Imprimer</button>
  <button id="push" type="button">Onglet 2 (pushState)</button>
  <button id="ouvrir-blob" type="button">Ouvrir le plan (blob)</button>
  <button id="top-location" type="button">Quitter vers le cadastre</button>
</section>
<section>
  <h2>Pièces jointes</h2>
  <input id="fichiers" type="file" accept=".pdf,image/*" multiple>
  <ul id="liste-fichiers" class="liste"></ul>
</section>
<section>
  <h2>Note rapide</h2>
  <input id="champ" type="text" placeholder="Votre note…" autocomplete="off">
</section>`,
    script: scriptTableau,
  });
}

function pageProjet(): string {
  return pageHtml({
    titre: 'Villa Saint-Cloud',
    couleurEntete: couleursEntete.projet,
    contenu: `<p>Maison individuelle de 180 m², terrain en pente, vue sur la Seine.</p>
<ul class="liste">
  <li>Esquisse validée le 12 janvier</li>
  <li>Permis de construire déposé le 3 mars</li>
  <li>Consultation des entreprises en mai</li>
</ul>
<p><a id="lien-suivant" href="/chantiers/rue-des-lilas">Voir le chantier rue des Lilas</a></p>`,
  });
}

function pageChantier(): string {
  return pageHtml({
    titre: 'Chantier rue des Lilas',
    couleurEntete: couleursEntete.chantier,
    contenu: `<p>Réhabilitation d’un immeuble de 12 logements. Semaine 14 : coulage de la dalle du R+2.</p>
<ul class="liste">
  <li>Gros œuvre : 68 %</li>
  <li>Menuiseries extérieures : commandées</li>
  <li>Prochaine réunion : jeudi 9 h</li>
</ul>
<p><a id="lien-suivant" href="/factures">Voir les factures</a></p>`,
  });
}

function pageFactures(): string {
  const lignes: string[] = [];
  let total = 0;
  for (let i = 1; i <= 120; i++) {
    const centimes = montantCentimes(i);
    total += centimes;
    const client = clients[i % clients.length] ?? '';
    const projet = projets[i % projets.length] ?? '';
    lignes.push(
      `<tr><td>F-2026-${String(i).padStart(3, '0')}</td><td>${echapper(client)}</td>` +
        `<td>${echapper(projet)}</td><td class="montant">${enEuros(centimes)}</td></tr>`,
    );
  }
  return pageHtml({
    titre: 'Factures 2026',
    couleurEntete: couleursEntete.factures,
    contenu: `<table id="factures">
<thead><tr><th>N°</th><th>Client</th><th>Projet</th><th>Montant TTC</th></tr></thead>
<tbody>
${lignes.join('\n')}
</tbody>
<tfoot><tr><th colspan="3">Total</th><td class="montant">${enEuros(total)}</td></tr></tfoot>
</table>
<p><a id="lien-suivant" href="/projets/villa-saint-cloud">Retour au projet Villa Saint-Cloud</a></p>`,
  });
}

export const pagesDeContenu: Readonly<Record<string, () => string>> = {
  '/': tableauDeBord,
  '/projets/villa-saint-cloud': pageProjet,
  '/chantiers/rue-des-lilas': pageChantier,
  '/factures': pageFactures,
};

export function pageErreur500(): string {
  return pageHtml({
    titre: 'Erreur interne',
    couleurEntete: couleursEntete.erreur,
    contenu: `<p id="erreur">Une erreur est survenue sur le serveur (500). Réessayez dans quelques instants.</p>
<p><a href="/">Retour au tableau de bord</a></p>`,
  });
}

export function pageProtegee(): string {
  return pageHtml({
    titre: 'Espace protégé',
    couleurEntete: couleursEntete.protege,
    contenu: '<p>Cette page refuse d’être affichée dans un cadre.</p>',
  });
}

export function pageAvecTiers(origineTiers: string): string {
  return pageHtml({
    titre: 'Visite virtuelle',
    couleurEntete: couleursEntete.tiers,
    contenu: `<p>Module fourni par un prestataire extérieur :</p>
<iframe id="cadre-tiers" src="${echapper(origineTiers)}/widget" title="Visite virtuelle"
  style="width: 100%; height: 240px; border: 1px solid rgb(200, 194, 186)"></iframe>`,
  });
}

export function pageLente(ms: number): string {
  return pageHtml({
    titre: 'Page lente',
    couleurEntete: couleursEntete.lent,
    contenu: `<p id="delai">Réponse envoyée après ${ms} ms.</p>`,
  });
}

export function pageTelechargement(taille: number): string {
  return pageHtml({
    titre: 'Téléchargement',
    couleurEntete: couleursEntete.telechargement,
    contenu: `<p>Fichier généré dans la page : ${taille} octets.</p>
<button id="telecharger" type="button">Télécharger</button>`,
    script: `(function () {
  document.getElementById('telecharger').addEventListener('click', function () {
    var octets = new Uint8Array(${taille});
    for (var i = 0; i < octets.length; i++) octets[i] = ${formuleOctet};
    var adresse = URL.createObjectURL(new Blob([octets], { type: 'application/octet-stream' }));
    var lien = document.createElement('a');
    lien.href = adresse;
    lien.download = 'donnees-${taille}.bin';
    document.body.appendChild(lien);
    lien.click();
    lien.remove();
    URL.revokeObjectURL(adresse);
  });
})();`,
  });
}

export function pageIntrouvable(): string {
  return pageHtml({
    titre: 'Page introuvable',
    couleurEntete: couleursEntete.introuvable,
    contenu: '<p>Cette page n’existe pas.</p><p><a href="/">Retour au tableau de bord</a></p>',
  });
}

/**
 * The third party's widget: it tries the app's page object from its own frame and through its parent,
 * reads the device's language, zone and number format as its own process has them, and writes what
 * it saw, in the page, as JSON in `data-constat` of the body, and to its parent.
 */
export function pageWidget(): string {
  return `<!doctype html>
<html lang="fr">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Visite virtuelle</title></head>
<body style="margin: 0; font: 14px system-ui, sans-serif; background: rgb(232, 240, 244); padding: 8px">
<p>Widget tiers : visite virtuelle</p>
<pre id="constat"></pre>
<script>
(function () {
  var constat = {};
  function essayer(nom, action) {
    try { constat[nom] = action(); } catch (e) { constat[nom] = 'erreur ' + ((e && e.name) || String(e)); }
  }
  essayer('window', function () { return typeof window.VelmorinApp; });
  essayer('parent', function () { return typeof parent.VelmorinApp; });
  essayer('imprimerWindow', function () { window.VelmorinApp.imprimer('Widget tiers'); return 'appelé'; });
  essayer('imprimerParent', function () { parent.VelmorinApp.imprimer('Widget tiers'); return 'appelé'; });
  essayer('enregistrerWindow', function () {
    window.VelmorinApp.enregistrer('dGllcnM=', 'text/plain', 'tiers.txt');
    return 'appelé';
  });
  essayer('appareil', function () {
    return [navigator.language, Intl.DateTimeFormat().resolvedOptions().timeZone, (1234.5).toLocaleString()].join(' ');
  });
  var texte = JSON.stringify(constat);
  document.getElementById('constat').textContent = texte;
  document.body.setAttribute('data-constat', texte);
  parent.postMessage({ constat: texte }, '*');
})();
</script>
</body>
</html>
`;
}
