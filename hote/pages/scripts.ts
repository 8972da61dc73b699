/**
 * Scripts the host puts into pages at document start. Each is a self-contained function expression
 * kept as text (no outside references), called with JSON arguments by `appel`.
 */

/** The text that calls a script with its arguments. */
export function appel(script: string, ...args: unknown[]): string {
  return `(${script})(${args.map((a) => JSON.stringify(a)).join(', ')});`;
}

/** Bindings the host installs; each page script takes its binding and removes it from the page. */
export const LIAISON_SYSTEME = '__velmorinSysteme';
export const LIAISON_APP = '__velmorinAppHote';
export const LIAISON_APPAREIL = '__velmorinAppareilHote';

/**
 * In every frame: back keys and the mouse's back button become the system back action, and the
 * browser's own history shortcuts (Alt+Left/Right, the mouse's side buttons) never act.
 */
export const scriptTouchesRetour = String.raw`function (nom) {
  var lier = window[nom];
  try { delete window[nom]; } catch (e) {}
  if (typeof lier !== 'function') return;
  function retour() { try { lier(JSON.stringify({ quoi: 'retour' })); } catch (e) {} }
  function bloquer(e) { e.preventDefault(); e.stopImmediatePropagation(); }
  window.addEventListener('keydown', function (e) {
    if (!e.isTrusted) return;
    var arriere = (e.altKey && e.key === 'ArrowLeft') || e.key === 'BrowserBack';
    var avant = (e.altKey && e.key === 'ArrowRight') || e.key === 'BrowserForward';
    if (!arriere && !avant) return;
    bloquer(e);
    if (arriere && !e.repeat) retour();
  }, true);
  // Cancelling pointerdown (which keeps the browser from going back itself) also stops the mouse
  // events that would follow it, so the back action is taken at the first release event seen, once
  // per press.
  var pret = true;
  ['mousedown', 'mouseup', 'auxclick', 'pointerdown', 'pointerup'].forEach(function (type) {
    window.addEventListener(type, function (e) {
      if (e.button !== 3 && e.button !== 4) return;
      bloquer(e);
      if (!e.isTrusted || e.button !== 3) return;
      if (type === 'mousedown' || type === 'pointerdown') pret = true;
      else if (pret) { pret = false; retour(); }
    }, true);
  });
}`;

/**
 * In the service frame only (the frame whose parent is the top): `VelmorinApp` over the host's
 * binding, in a document on an https origin of the brand alone (not an opaque origin, a foreign page
 * or the browser's error page). In nested frames of the same process the raw binding is removed and
 * nothing is exposed.
 *
 * Each call carries whether the document had a user gesture at that moment, read through the browser's
 * own getter kept at document start: page scripts run after this one, so nothing but a real gesture
 * makes it true. Values go over as they are (texts, or null for anything else): the host checks them.
 */
export const scriptServiceDebut = String.raw`function (nomApp, nomSysteme, domaine) {
  var app = window[nomApp];
  try { delete window[nomApp]; } catch (e) {}
  if (window === window.top || window.parent !== window.top) return;
  var systeme = window[nomSysteme];
  var hote = location.hostname.toLowerCase();
  var marque = self.origin === 'https://' + location.host && location.protocol === 'https:' &&
    (hote === domaine || hote.slice(-domaine.length - 1) === '.' + domaine);
  if (typeof app === 'function' && marque) {
    var appliquer = Reflect.apply, stringifier = JSON.stringify;
    var activation = navigator.userActivation;
    var descripteur = typeof UserActivation === 'function' ? Object.getOwnPropertyDescriptor(UserActivation.prototype, 'isActive') : undefined;
    var lireActif = descripteur && descripteur.get;
    var geste = function () {
      try { return !!(activation && lireActif && appliquer(lireActif, activation, [])); } catch (e) { return false; }
    };
    var texte = function (v) { return typeof v === 'string' ? v : null; };
    var texteOuVide = function (v) { return v === undefined || v === null ? '' : texte(v); };
    var envoyer = function (methode, args) {
      appliquer(app, undefined, [stringifier({ methode: methode, arguments: args, geste: geste() })]);
    };
    Object.defineProperty(window, 'VelmorinApp', {
      value: Object.freeze({
        imprimer: function (titre) { envoyer('imprimer', [texte(titre)]); },
        enregistrer: function (contenu, type, nom) { envoyer('enregistrer', [texte(contenu), texteOuVide(type), texteOuVide(nom)]); }
      }),
      writable: false, configurable: false, enumerable: false
    });
  }
  // A location set to a generated file (blob:, data:) never reaches the host's interception and
  // commits too fast to be stopped from outside: the page's saver is asked here, synchronously, and
  // only a file it took is cancelled. Links are the page script's own business, and every other
  // navigation is left untouched, so this listener never cancels what the host decides.
  if (window.navigation && typeof window.navigation.addEventListener === 'function') {
    window.navigation.addEventListener('navigate', function (e) {
      var url = e.destination && typeof e.destination.url === 'string' ? e.destination.url : '';
      var schema = url.slice(0, 5).toLowerCase();
      if (schema !== 'blob:' && schema !== 'data:') return;
      if (!e.cancelable || e.downloadRequest !== null || e.sourceElement) return;
      if (e.navigationType !== 'push' && e.navigationType !== 'replace') return;
      var pris = false;
      try {
        pris = typeof window.__velmorinEnregistrer === 'function' && window.__velmorinEnregistrer(url, '') === true;
      } catch (erreur) {}
      if (!pris) return;
      e.preventDefault();
      if (typeof systeme === 'function') {
        try { systeme(JSON.stringify({ quoi: 'fichierRetenu', url: url.slice(0, 200) })); } catch (erreur) {}
      }
    });
  }
}`;

/**
 * In every frame under the top (the service's document and each frame nested in it, whatever its
 * origin or process): whether a field that takes text has this document's focus, told to the host
 * at each change. A document whose focus is in a frame nested in it holds that frame as its active
 * element, not a field: the nested document tells it. The host raises the keyboard for the last one
 * that said yes, until that one says no; a document that goes says no as it goes.
 */
export const scriptClavier = String.raw`function (nom) {
  if (window === window.top) return;
  var systeme = window[nom];
  if (typeof systeme !== 'function') return;
  var types = ['text', 'search', 'email', 'url', 'tel', 'password', 'number'];
  function saisie(el) {
    if (!el || el.nodeType !== 1) return false;
    if (el.isContentEditable) return true;
    if (el.tagName === 'TEXTAREA') return !el.readOnly && !el.disabled;
    if (el.tagName !== 'INPUT') return false;
    return types.indexOf((el.getAttribute('type') || 'text').toLowerCase()) >= 0 && !el.readOnly && !el.disabled;
  }
  function actif() {
    var el = document.activeElement;
    while (el && el.shadowRoot && el.shadowRoot.activeElement) el = el.shadowRoot.activeElement;
    return el;
  }
  var montre = false;
  function dire(valeur) {
    if (valeur === montre) return;
    montre = valeur;
    try { systeme(JSON.stringify({ quoi: 'clavier', montre: valeur })); } catch (e) {}
  }
  function signaler() { dire(saisie(actif()) && document.hasFocus()); }
  window.addEventListener('focusin', signaler, true);
  window.addEventListener('focusout', function () { setTimeout(signaler, 0); }, true);
  window.addEventListener('blur', function () { setTimeout(signaler, 0); });
  window.addEventListener('pagehide', function () { dire(false); });
}`;

/** Guards the shell's page script to the service frame, where it alone belongs. */
export function scriptPageGarde(script: string): string {
  return `(function () { if (window === window.top || window.parent !== window.top) return;\n${script}\n})();`;
}

/**
 * In the shell's top frame: the device around the app, drawn over everything in a closed shadow root
 * (status bar, navigation bar with its back button, on-screen keyboard), from the frame after the
 * page's parse. `window.__velmorinAppareil` takes the state from the host, again after every reload
 * of the shell.
 */
export const scriptAppareil = String.raw`function (nom) {
  if (window !== window.top) return;
  var lier = window[nom];
  try { delete window[nom]; } catch (e) {}
  var etat = { haut: 24, bas: 48, gauche: 0, droite: 0, cote: 'bas', decoupe: null, clavier: 0, etat: 'claire', navigation: 'claire' };
  var racine = null, elements = {};
  function couleur(l) { return l === 'sombre' ? 'rgba(0,0,0,0.87)' : 'rgba(255,255,255,0.95)'; }
  function poser(el, styles) { for (var k in styles) el.style[k] = styles[k]; }
  function peindre() {
    if (!racine) return;
    var cote = etat.cote === 'gauche' || etat.cote === 'droite' ? etat.cote : 'bas';
    // A navigation bar at a side runs the whole height; the status bar and the keyboard stop at it.
    var finGauche = cote === 'gauche' ? etat.gauche : 0, finDroite = cote === 'droite' ? etat.droite : 0;
    poser(elements.etat, { height: etat.haut + 'px', left: finGauche + 'px', right: finDroite + 'px',
      paddingLeft: (16 + (etat.decoupe === 'gauche' ? etat.gauche : 0)) + 'px',
      paddingRight: (16 + (etat.decoupe === 'droite' ? etat.droite : 0)) + 'px', color: couleur(etat.etat) });
    var nav = cote === 'bas'
      ? { top: 'auto', bottom: '0', left: '0', right: '0', width: 'auto', height: etat.bas + 'px', flexDirection: 'row' }
      : { top: '0', bottom: '0', left: cote === 'gauche' ? '0' : 'auto', right: cote === 'droite' ? '0' : 'auto',
          width: etat[cote] + 'px', height: 'auto', flexDirection: 'column-reverse' };
    nav.color = couleur(etat.navigation);
    poser(elements.nav, nav);
    elements.nav.className = cote === 'bas' ? 'barre nav' : 'barre nav verticale';
    var d = etat.decoupe;
    poser(elements.decoupe, d === 'gauche' || d === 'droite'
      ? { display: 'block', top: 'calc(50% - 10px)', left: d === 'gauche' ? '8px' : 'auto', right: d === 'droite' ? '8px' : 'auto' }
      : { display: 'none' });
    poser(elements.clavier, { height: etat.clavier + 'px', display: etat.clavier > 0 ? 'block' : 'none',
      left: finGauche + 'px', right: finDroite + 'px' });
    elements.retour.style.transform = etat.clavier > 0 ? 'rotate(-90deg)' : 'none';
  }
  function monter() {
    if (racine || !document.documentElement) return;
    var hote = document.createElement('velmorin-appareil');
    hote.style.cssText = 'position:fixed;inset:0;z-index:2147483647;pointer-events:none;display:block;';
    racine = hote.attachShadow({ mode: 'closed' });
    racine.innerHTML = '<style>' +
      '.barre{position:absolute;left:0;right:0;display:flex;align-items:center;font:500 13px/1 sans-serif;}' +
      '.decoupe{position:absolute;width:20px;height:20px;border-radius:50%;background:#000;z-index:3;}' +
      '.etat{top:0;justify-content:space-between;padding:0 16px;box-sizing:border-box;}' +
      '.nav{bottom:0;justify-content:space-around;z-index:2;}' +
      '.nav button{pointer-events:auto;background:none;border:0;color:inherit;width:72px;height:100%;padding:0;cursor:pointer;display:flex;align-items:center;justify-content:center;}' +
      '.verticale button{width:100%;height:72px;}' +
      '.clavier{position:absolute;left:0;right:0;bottom:0;background:#e4e1de;border-top:1px solid #c9c5c1;z-index:1;}' +
      '.clavier div{margin:10px 6px;height:44px;border-radius:6px;background:#fff;}' +
      'svg{fill:currentColor;}</style>' +
      '<div class="barre etat"><span>12:30</span><svg width="44" height="14" viewBox="0 0 44 14">' +
      '<path d="M1 13 L13 1 L13 13 Z"/><rect x="20" y="2" width="20" height="10" rx="2" fill="none" stroke="currentColor" stroke-width="1.6"/>' +
      '<rect x="22" y="4" width="13" height="6"/><rect x="41" y="5" width="2" height="4"/></svg></div>' +
      '<div class="clavier"><div></div><div></div><div></div><div></div></div><div class="decoupe"></div>' +
      '<div class="barre nav"><button type="button" aria-label="Retour" data-action="retour">' +
      '<svg width="18" height="18" viewBox="0 0 18 18"><path d="M14 2 L4 9 L14 16 Z"/></svg></button>' +
      '<button type="button" aria-label="Accueil" tabindex="-1"><svg width="18" height="18" viewBox="0 0 18 18"><circle cx="9" cy="9" r="7" fill="none" stroke="currentColor" stroke-width="2"/></svg></button>' +
      '<button type="button" aria-label="Applications récentes" tabindex="-1"><svg width="18" height="18" viewBox="0 0 18 18"><rect x="3" y="3" width="12" height="12" rx="1.5" fill="none" stroke="currentColor" stroke-width="2"/></svg></button></div>';
    elements.etat = racine.querySelector('.etat');
    elements.nav = racine.querySelector('.nav');
    elements.clavier = racine.querySelector('.clavier');
    elements.decoupe = racine.querySelector('.decoupe');
    elements.retour = racine.querySelector('[data-action=retour]');
    elements.retour.addEventListener('click', function (e) {
      if (!e.isTrusted || typeof lier !== 'function') return;
      lier(JSON.stringify({ quoi: 'retour' }));
    });
    document.documentElement.appendChild(hote);
    peindre();
  }
  Object.defineProperty(window, '__velmorinAppareil', {
    value: Object.freeze({
      etat: function (nouvel) { for (var k in nouvel) etat[k] = nouvel[k]; if (racine) peindre(); }
    }),
    enumerable: false
  });
  // Drawn once the page's first frame after its parse is shown: the device is the desktop's stand-in
  // for the phone's own bars, and its drawing is no part of the app's start.
  function plusTard() { requestAnimationFrame(function () { setTimeout(monter, 0); }); }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', plusTard);
  else plusTard();
}`;

/**
 * In the service frame only, what Chromium cannot tell the host in time:
 * - that the service's own document opens a generated address (`blob:`, `data:`) in a new window, by
 *   `open()` or by a link with a target, told before the window opens: Chromium's report of a window
 *   opening does not say which frame opened it, and only the service's own document may put such a
 *   document in its place;
 * - the page's navigations to schemes no browser loads (tel:, intent:, an app's own), cancelled and
 *   handed to the host: left to Chromium, an unknown scheme raises its "open the application?" dialog,
 *   which no one can answer here and under which the tab takes no more input.
 */
export const scriptNavigationsService = String.raw`function (nomSysteme) {
  if (window === window.top || window.parent !== window.top) return;
  var systeme = window[nomSysteme];
  if (typeof systeme !== 'function') return;
  function schema(url) { var i = url.indexOf(':'); return i < 0 ? '' : url.slice(0, i + 1).toLowerCase(); }
  function genere(url) { var s = schema(url); return s === 'blob:' || s === 'data:'; }
  function dire(quoi, url) { try { systeme(JSON.stringify({ quoi: quoi, url: url })); } catch (e) {} }
  var ouvrir = window.open;
  window.open = function (url) {
    var args = Array.prototype.slice.call(arguments);
    // Read once: the address told is the one opened.
    if (args.length > 0 && args[0] !== undefined) {
      args[0] = String(args[0]);
      if (genere(args[0])) dire('ouvertureGeneree', args[0]);
    }
    return ouvrir.apply(this, args);
  };
  window.addEventListener('click', function (e) {
    var lien = e.target && typeof e.target.closest === 'function' ? e.target.closest('a[href], area[href]') : null;
    if (!lien || typeof lien.href !== 'string' || !genere(lien.href)) return;
    var base = document.querySelector('base[target]');
    var cible = (lien.getAttribute('target') || (base && base.getAttribute('target')) || '').toLowerCase();
    if (cible === '' || cible === '_self' || cible === '_parent' || cible === '_top') return;
    dire('ouvertureGeneree', lien.href);
  }, true);
  var chargeables = ['http:', 'https:', 'blob:', 'data:', 'about:', 'javascript:', 'file:'];
  if (window.navigation && typeof window.navigation.addEventListener === 'function') {
    window.navigation.addEventListener('navigate', function (e) {
      var url = e.destination && typeof e.destination.url === 'string' ? e.destination.url : '';
      if (!url || chargeables.indexOf(schema(url)) >= 0 || !e.cancelable) return;
      e.preventDefault();
      dire('adresseExterne', url);
    });
  }
}`;
