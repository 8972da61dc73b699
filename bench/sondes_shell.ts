// Counters put into the running shell page through the host's `shell.evaluer`, and read back. Each
// script is a self-contained expression; they only observe: nothing the shell does changes.

/** What the counters saw since they were installed or last emptied; times are epoch ms of the page. */
export interface Releve {
  /** Whether the home screen's renders are counted (false: only DOM mutations are). */
  rendusSuivis: boolean;
  rendus: number[];
  /** One per MutationObserver callback: a batch of DOM changes under the shell's root. */
  mutations: number[];
  erreurs: string[];
  rejets: string[];
}

/**
 * Installs the counters once per document. The home screen's renders are counted by wrapping `render`
 * on its one component instance, found from the root element through Preact's own fields (`__k`
 * children, `__c` component, `__e` DOM node: names Preact mangles the same in every build), by the
 * class of the element it renders and by being a class instance. A MutationObserver on the root counts batches of DOM changes; it
 * misses a render that changes nothing, which is why both are kept. Answers whether renders are counted.
 */
export const scriptInstallerCompteurs = String.raw`(function () {
  var maintenant = function () { return performance.timeOrigin + performance.now(); };
  var b = window.__bancVelmorin;
  if (!b) {
    b = window.__bancVelmorin = { rendusSuivis: false, rendus: [], mutations: [], erreurs: [], rejets: [] };
    window.addEventListener('error', function (e) { b.erreurs.push(String(e.message || e.error)); });
    window.addEventListener('unhandledrejection', function (e) {
      var r = e.reason;
      b.rejets.push(String(r && r.stack ? r.stack : r));
    });
    var racine = document.getElementById('app');
    if (racine) {
      new MutationObserver(function () { b.mutations.push(maintenant()); })
        .observe(racine, { subtree: true, childList: true, attributes: true, characterData: true });
    }
  }
  if (!b.rendusSuivis) {
    var pile = [document.getElementById('app') && document.getElementById('app').__k];
    while (pile.length) {
      var v = pile.pop();
      if (!v || typeof v !== 'object') continue;
      var c = v.__c, e = v.__e;
      // The function component around it renders the same element: Preact gives its instance an
      // own render, where a class keeps it on its prototype.
      if (c && typeof c.render === 'function' && !Object.prototype.hasOwnProperty.call(c, 'render') &&
          e && e.classList && e.classList.contains('velmorin-accueil')) {
        var rendre = c.render;
        c.render = function () { b.rendus.push(maintenant()); return rendre.apply(this, arguments); };
        b.rendusSuivis = true;
        break;
      }
      if (Array.isArray(v.__k)) for (var i = 0; i < v.__k.length; i++) pile.push(v.__k[i]);
    }
  }
  return b.rendusSuivis;
})()`;

/** Reads the counters; empties them when `vider`. */
export function scriptReleve(vider: boolean): string {
  return `(function () {
  var b = window.__bancVelmorin;
  if (!b) return null;
  var r = JSON.stringify({ rendusSuivis: b.rendusSuivis, rendus: b.rendus, mutations: b.mutations, erreurs: b.erreurs, rejets: b.rejets });
  if (${vider}) { b.rendus = []; b.mutations = []; b.erreurs = []; b.rejets = []; }
  return r;
})()`;
}

/** Reads the counters back; none when they are not in this document (the shell was reloaded). */
export async function lireReleve(evaluer: (script: string) => Promise<unknown>, vider = false): Promise<Releve | null> {
  const texte = await evaluer(scriptReleve(vider));
  return typeof texte === 'string' ? (JSON.parse(texte) as Releve) : null;
}

/**
 * The JavaScript heap in use in the page's process, in bytes, after a full collection when `gc` is
 * exposed (see `lancerHoteMesure`); `apresGc` false when it was not.
 */
export async function lireTas(evaluer: (script: string) => Promise<unknown>): Promise<{ octets: number; apresGc: boolean }> {
  const texte = await evaluer(`(function () {
  var apresGc = typeof gc === 'function';
  if (apresGc) gc();
  var m = performance.memory;
  return JSON.stringify({ octets: m ? m.usedJSHeapSize : NaN, apresGc: apresGc });
})()`);
  return JSON.parse(String(texte)) as { octets: number; apresGc: boolean };
}
