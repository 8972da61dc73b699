/**
 * The window's own page: one image the host replaces with each frame of the engine's screen, and a
 * script that hands every input over to the host through a binding. Nothing in it reaches a network:
 * it is a `data:` document, and the window's browser knows no other page.
 */

/** The binding the window's page reports input with; its script takes it and removes it. */
export const LIAISON_FENETRE = '__velmorinFenetre';

/** Characters a page title can carry as they are. */
function echapper(texte: string): string {
  return texte.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page, as a `data:` address: black until the first frame, the image filling the window. */
export function adresseVisionneuse(titre: string): string {
  const html =
    `<!doctype html><html><head><meta charset="utf-8"><title>${echapper(titre)}</title><style>` +
    'html,body{margin:0;width:100%;height:100%;overflow:hidden;background:#000;cursor:default;user-select:none}' +
    'img{display:block;width:100vw;height:100vh;object-fit:fill;-webkit-user-drag:none;pointer-events:none}' +
    '</style></head><body><img id="ecran" alt=""></body></html>';
  return 'data:text/html;charset=utf-8,' + encodeURIComponent(html);
}

/**
 * Run once in the window's page, with the binding's name and whether moves with no button down are
 * told (a desktop page's hover; a phone has none). Positions go as shares of the window (0 to 1), so
 * the host needs no knowledge of the scale; every event is cancelled, so the window's browser never
 * acts on one itself (Ctrl+S saving the page, the mouse's back button, a context menu, a drag).
 */
export const scriptVisionneuse = String.raw`function (nom, survol) {
  var lier = window[nom];
  try { delete window[nom]; } catch (e) {}
  if (typeof lier !== 'function') return;
  function envoyer(m) { try { lier(JSON.stringify(m)); } catch (e) {} }
  function bloquer(e) { e.preventDefault(); e.stopImmediatePropagation(); }
  function souris(phase, e, clics) {
    envoyer({ t: 'souris', phase: phase, x: e.clientX / innerWidth, y: e.clientY / innerHeight, bouton: e.button, boutons: e.buttons, clics: clics });
  }
  var appuyes = 0;
  // Not cancelled: a cancelled pointerdown stops the mouse events that follow it, which carry the press.
  window.addEventListener('pointerdown', function (e) {
    appuyes++;
    try { document.documentElement.setPointerCapture(e.pointerId); } catch (x) {}
  }, true);
  // The press and release go from the mouse events, which count the clicks of a double click.
  window.addEventListener('mousedown', function (e) { bloquer(e); souris('bas', e, e.detail || 1); }, true);
  window.addEventListener('mouseup', function (e) { bloquer(e); souris('haut', e, e.detail || 1); }, true);
  window.addEventListener('pointerup', function () { appuyes = Math.max(0, appuyes - 1); }, true);
  window.addEventListener('pointermove', function (e) {
    if (appuyes > 0 || survol) souris('deplace', e, 0);
  }, true);
  function annuler(e) {
    if (appuyes === 0) return;
    appuyes = 0;
    envoyer({ t: 'souris', phase: 'annule', x: 0, y: 0, bouton: 0, boutons: 0, clics: 0 });
  }
  window.addEventListener('pointercancel', annuler, true);
  window.addEventListener('blur', annuler);
  ['click', 'auxclick', 'contextmenu', 'dragstart', 'selectstart'].forEach(function (type) {
    window.addEventListener(type, bloquer, true);
  });
  window.addEventListener('wheel', function (e) {
    bloquer(e);
    // Lines and pages as the engine's own default line height and the window's height.
    var k = e.deltaMode === 1 ? 40 : e.deltaMode === 2 ? innerHeight : 1;
    envoyer({ t: 'molette', x: e.clientX / innerWidth, y: e.clientY / innerHeight, dx: e.deltaX * k, dy: e.deltaY * k });
  }, { capture: true, passive: false });
  function touche(e) {
    bloquer(e);
    envoyer({ t: 'touche', phase: e.type === 'keydown' ? 'bas' : 'haut', key: e.key, code: e.code, keyCode: e.keyCode,
      alt: e.altKey, ctrl: e.ctrlKey, meta: e.metaKey, shift: e.shiftKey, repete: e.repeat, lieu: e.location });
  }
  window.addEventListener('keydown', touche, true);
  window.addEventListener('keyup', touche, true);
}`;
