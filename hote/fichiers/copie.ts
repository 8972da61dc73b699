/**
 * The page script that copies a frame's live document as markup to print: what scripts made of it, which
 * its markup alone loses, is written back into it. Canvases become their bitmap, at its own resolution,
 * as the element's background image; form controls carry their current state as attributes; each
 * `<style>` carries its rules as the CSSOM holds them; constructed sheets adopted by the document or a
 * shadow root become `<style>` elements after all the others; open shadow roots become declarative ones;
 * `<img>` keeps the one source it shows. Scripts, `<noscript>`, `<base>`, refreshes and policies of the
 * page are left out (its icons too), and a `<base>` of the document's own address is put first, so that the copy can be
 * served from anywhere and resolves as the page does.
 *
 * Nested frames are not read from here (most cannot be): each `<iframe>`/`<frame>` is kept with its
 * `src`, `srcdoc` and `sandbox` removed and a `srcdoc` of `jeton + index` put in, and the elements are
 * left in `window.__velmorinCadres` of the world the script ran in, in the same order, for the host to
 * copy each frame in turn and put the copy in their place.
 *
 * Run by the host with `jeton` bound, in an isolated world of the frame, so that nothing the page
 * changed in its own globals or prototypes runs while it copies. `enTete`, when given, is markup put
 * in `<head>` after the copy's `<base>` and icon.
 *
 * An element of the document with none of those below it (nor an open shadow root) says all it shows
 * in its markup: the browser serializes it itself, which on long documents is most of the copy's cost.
 */
export const scriptCopie = `(function (jeton, enTete) {
  var vides = /^(area|base|br|col|embed|hr|img|input|link|meta|source|track|wbr|param|keygen)$/;
  var brut = /^(style|script|xmp|iframe|noembed|noframes|plaintext)$/;
  var omis = /^(script|noscript|base)$/;
  var cadres = [];
  // Elements whose markup the walk must change, and every element above them or above a shadow root.
  var particuliers = /^(script|noscript|base|meta|link|source|input|option|img|iframe|frame|canvas|style|textarea|template)$/;
  var parcourus = new Set();
  // An XML document's serialization is not markup an HTML parser reads back the same.
  var natif = document.contentType === 'text/html';
  if (natif) {
    var tous = document.getElementsByTagName('*');
    for (var i = 0; i < tous.length; i++) {
      var e = tous[i];
      if (!particuliers.test(e.localName) && !e.shadowRoot) continue;
      for (var a = e; a && !parcourus.has(a); a = a.parentElement) parcourus.add(a);
    }
  }
  // The copy's <base> and icon go in <head>, the adopted sheets in <body>.
  parcourus.add(document.documentElement);
  if (document.head) parcourus.add(document.head);
  if (document.body) parcourus.add(document.body);
  function echapperTexte(t) {
    return t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\\u00a0/g, '&nbsp;');
  }
  function echapperAttribut(t) {
    return t.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/\\u00a0/g, '&nbsp;');
  }
  function regles(feuille) {
    try {
      var textes = [];
      for (var i = 0; i < feuille.cssRules.length; i++) textes.push(feuille.cssRules[i].cssText);
      return textes.join('\\n');
    } catch (e) {
      return null;
    }
  }
  function styleDe(feuille) {
    var texte = regles(feuille);
    if (texte === null) return '';
    var media = feuille.media && feuille.media.mediaText;
    return '<style' + (media ? ' media="' + echapperAttribut(media) + '"' : '') + '>' +
      texte.replace(/<\\/(style)/gi, '<\\\\/$1') + '</style>';
  }
  function adoptees(racine) {
    var feuilles = racine.adoptedStyleSheets || [];
    var html = '';
    for (var i = 0; i < feuilles.length; i++) if (!feuilles[i].disabled) html += styleDe(feuilles[i]);
    return html;
  }
  function omettre(e, nom) {
    if (omis.test(nom)) return true;
    if (nom === 'meta') {
      var equiv = (e.getAttribute('http-equiv') || '').toLowerCase();
      return equiv === 'refresh' || equiv === 'content-security-policy';
    }
    // The copy's own icon stands in: the tab would fetch the page's again.
    if (nom === 'link' && /(^|\\s)icon(\\s|$)/i.test(e.getAttribute('rel') || '')) return true;
    // The <img> keeps the source it shows; the others would choose again.
    return nom === 'source' && e.parentElement !== null && e.parentElement.localName === 'picture';
  }
  function attributs(e, nom) {
    var remplaces = {};
    var retires = {};
    if (nom === 'input') {
      var type = (e.type || '').toLowerCase();
      if (type === 'checkbox' || type === 'radio') {
        retires.checked = true;
        if (e.checked) remplaces.checked = '';
      } else if (type !== 'file') {
        remplaces.value = e.value;
      }
    } else if (nom === 'option') {
      retires.selected = true;
      if (e.selected) remplaces.selected = '';
    } else if (nom === 'img') {
      retires.srcset = retires.sizes = retires.loading = true;
      if (e.currentSrc) remplaces.src = e.currentSrc;
    } else if (nom === 'iframe' || nom === 'frame') {
      retires.src = retires.sandbox = retires.loading = true;
      remplaces.srcdoc = jeton + cadres.length;
      cadres.push(e);
    } else if (nom === 'canvas') {
      try {
        var image = e.toDataURL('image/png');
        var style = e.getAttribute('style') || '';
        remplaces.style = style + (style && !/;\\s*$/.test(style) ? ';' : '') +
          'background-image:url("' + image + '");background-size:100% 100%;background-repeat:no-repeat;' +
          'background-origin:content-box;background-clip:content-box';
      } catch (erreur) {
        // tainted or handed to a worker: printed as the empty canvas it is to the page
      }
    } else if (nom === 'style' && e.sheet && e.sheet.disabled) {
      remplaces.media = 'not all';
    }
    var html = '';
    for (var i = 0; i < e.attributes.length; i++) {
      var a = e.attributes[i];
      if (retires[a.name] || Object.prototype.hasOwnProperty.call(remplaces, a.name)) continue;
      html += ' ' + a.name + '="' + echapperAttribut(a.value) + '"';
    }
    for (var cle in remplaces) html += ' ' + cle + '="' + echapperAttribut(remplaces[cle]) + '"';
    return html;
  }
  function ombre(e) {
    var racine = e.shadowRoot;
    if (!racine) return '';
    return '<template shadowrootmode="' + racine.mode + '"' + (racine.delegatesFocus ? ' shadowrootdelegatesfocus' : '') + '>' +
      enfants(racine, false) + adoptees(racine) + '</template>';
  }
  // dansDocument: the children are in the document's own tree, the only one the list above covers.
  function enfants(parent, dansDocument) {
    var html = '';
    for (var n = parent.firstChild; n; n = n.nextSibling) html += noeud(n, dansDocument);
    return html;
  }
  function noeud(n, dansDocument) {
    if (n.nodeType === 3) {
      var p = n.parentNode;
      return p && p.nodeType === 1 && brut.test(p.localName) ? n.data : echapperTexte(n.data);
    }
    if (n.nodeType !== 1) return '';
    if (natif && dansDocument && !parcourus.has(n)) return n.outerHTML;
    var nom = n.localName;
    if (omettre(n, nom)) return '';
    var balise = n.namespaceURI === 'http://www.w3.org/1999/xhtml' ? nom : n.tagName;
    var html = '<' + balise + attributs(n, nom) + '>';
    if (nom === 'head') html += '<base href="' + echapperAttribut(document.baseURI) + '"><link rel="icon" href="data:,">' + (enTete || '');
    if (vides.test(nom) && n.namespaceURI === 'http://www.w3.org/1999/xhtml') return html;
    html += ombre(n);
    if (nom === 'style' && n.sheet) {
      var texte = regles(n.sheet);
      html += texte === null ? n.textContent : texte.replace(/<\\/(style)/gi, '<\\\\/$1');
    } else if (nom === 'textarea') {
      html += echapperTexte(n.value);
    } else if (nom === 'template' && n.content) {
      html += enfants(n.content, false);
    } else if (nom === 'iframe' || nom === 'frame') {
      // their content is the frame's own document
    } else {
      html += enfants(n, dansDocument);
    }
    // Adopted sheets come after every sheet of the document, those in the body included.
    if (n === document.body) html += adoptees(document);
    return html + '</' + balise + '>';
  }
  var d = document.doctype;
  var html = (d ? '<!DOCTYPE ' + d.name + (d.publicId ? ' PUBLIC "' + d.publicId + '"' : '') +
    (d.systemId ? (d.publicId ? '' : ' SYSTEM') + ' "' + d.systemId + '"' : '') + '>' : '') + noeud(document.documentElement, true);
  window.__velmorinCadres = cadres;
  return { html: html, url: location.href, cadres: cadres.length };
})`;
