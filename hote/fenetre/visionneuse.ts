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
 * Run once in the window's page. Positions go as shares of the window (0 to 1), so the host needs no
 * knowledge of the scale; every event is cancelled, so the window's browser never acts on one itself
 * (Ctrl+S saving the page, the mouse's back button, a context menu, a drag of the image).
 */
export const scriptVisionneuse = String.raw`function (nom) {
  var lier = window[nom];
  try { delete window[nom]; } catch (e) {}
  if (typeof lier !== 'function') return;
  function envoyer(m) { try { lier(JSON.stringify(m)); } catch (e) {} }
  function position(e) { return { x: e.clientX / innerWidth, y: e.clientY / innerHeight }; }
  function bloquer(e) { e.preventDefault(); e.stopImmediatePropagation(); }
  var pointeur = null;
  function finir(e) {
    if (pointeur === null || e.pointerId !== pointeur) return;
    pointeur = null;
    var p = position(e);
    envoyer({ t: 'toucher', phase: e.type === 'pointercancel' ? 'annule' : 'fin', x: p.x, y: p.y });
  }
  window.addEventListener('pointerdown', function (e) {
    bloquer(e);
    if (e.button === 3) { envoyer({ t: 'retour' }); return; }
    if (e.button !== 0 || pointeur !== null) return;
    pointeur = e.pointerId;
    try { document.documentElement.setPointerCapture(e.pointerId); } catch (x) {}
    var p = position(e);
    envoyer({ t: 'toucher', phase: 'debut', x: p.x, y: p.y });
  }, true);
  window.addEventListener('pointermove', function (e) {
    if (pointeur === null || e.pointerId !== pointeur) return;
    var p = position(e);
    envoyer({ t: 'toucher', phase: 'deplace', x: p.x, y: p.y });
  }, true);
  window.addEventListener('pointerup', function (e) { bloquer(e); finir(e); }, true);
  window.addEventListener('pointercancel', finir, true);
  ['mousedown', 'mouseup', 'auxclick', 'contextmenu', 'dragstart', 'selectstart'].forEach(function (type) {
    window.addEventListener(type, bloquer, true);
  });
  window.addEventListener('wheel', function (e) {
    bloquer(e);
    var p = position(e);
    // Lines and pages as the engine's own default line height and the window's height.
    var k = e.deltaMode === 1 ? 40 : e.deltaMode === 2 ? innerHeight : 1;
    envoyer({ t: 'molette', x: p.x, y: p.y, dx: e.deltaX * k, dy: e.deltaY * k });
  }, { capture: true, passive: false });
  function touche(e) {
    bloquer(e);
    envoyer({ t: 'touche', phase: e.type === 'keydown' ? 'bas' : 'haut', key: e.key, code: e.code, keyCode: e.keyCode,
      alt: e.altKey, ctrl: e.ctrlKey, meta: e.metaKey, shift: e.shiftKey, repete: e.repeat, lieu: e.location });
  }
  window.addEventListener('keydown', touche, true);
  window.addEventListener('keyup', touche, true);
  window.addEventListener('blur', function () {
    if (pointeur === null) return;
    pointeur = null;
    envoyer({ t: 'toucher', phase: 'annule', x: 0, y: 0 });
  });
}`;
