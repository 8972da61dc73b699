import type { SessionCdp } from '../cdp/connexion.ts';
import type { Journal } from '../journal/journal.ts';
import type { EtatEcran } from '../journal/notes.ts';

const etats: ReadonlySet<string> = new Set<EtatEcran>([
  'premierePeinture', 'lancementPremiereImage', 'ouvertureAjoutee', 'ouverturePremiereImage', 'revelationDebut', 'revelationFin', 'horsLigneAffiche', 'horsLigneRetire', 'bandes',
]);

const monde = 'velmorin-temoin';
const liaison = '__velmorinTemoin';

/**
 * Watches the shell's DOM from a world of its own (the shell's page sees nothing of it) and reports
 * each change of what shows, with its moment in the page's epoch milliseconds. The launch screen's
 * and the overlay's first frames are the frames after each is added: a message posted from the next animation frame runs once that
 * frame's rendering is done (late by at most one frame when the frame had already begun). The reveal
 * starts when the overlay's target opacity turns 0 and ends when it leaves the DOM. The strips above and
 * below the web view, behind the transparent system bars, are noted at each change of their target
 * colours (`haut`, `bas`), not along their transitions.
 */
const scriptTemoin = String.raw`(function (envoyer) {
  if (window.top !== window) return;
  var maintenant = function () { return performance.timeOrigin + performance.now(); };
  var noter = function (etat, moment, plus) {
    var m = { etat: etat, moment: moment };
    if (plus) { m.haut = plus.haut; m.bas = plus.bas; }
    envoyer(JSON.stringify(m));
  };
  var bandes = '';
  try {
    new PerformanceObserver(function (liste) {
      liste.getEntries().forEach(function (e) {
        if (e.name === 'first-paint') noter('premierePeinture', performance.timeOrigin + e.startTime);
      });
    }).observe({ type: 'paint', buffered: true });
  } catch (e) { /* no paint timing: the mark is missing, nothing else */ }
  var ouverture = null, revelee = false, horsLigne = null, lancement = false;
  // the frame after the next one is drawn: the message runs once that frame's rendering is done
  function apresImage(etat) {
    requestAnimationFrame(function () {
      var canal = new MessageChannel();
      canal.port1.onmessage = function () { noter(etat, maintenant()); };
      canal.port2.postMessage(0);
    });
  }
  function examiner() {
    // the page's launch screen (src/ecran_lancement.ts), parsed before any script of the page runs
    if (!lancement && document.getElementById('velmorin-lancement')) {
      lancement = true;
      apresImage('lancementPremiereImage');
    }
    var o = document.querySelector('.velmorin-couche-ouverture');
    if (o && o !== ouverture) {
      ouverture = o;
      revelee = false;
      noter('ouvertureAjoutee', maintenant());
      apresImage('ouverturePremiereImage');
    }
    if (ouverture && !revelee && ouverture.style.opacity === '0') {
      revelee = true;
      noter('revelationDebut', maintenant());
    }
    if (ouverture && !ouverture.isConnected) {
      ouverture = null;
      noter('revelationFin', maintenant());
    }
    var h = document.querySelector('.velmorin-couche-hors-ligne');
    if (h && !horsLigne) noter('horsLigneAffiche', maintenant());
    if (!h && horsLigne) noter('horsLigneRetire', maintenant());
    horsLigne = h;
    var bh = document.querySelector('.velmorin-bande-haut'), bb = document.querySelector('.velmorin-bande-bas');
    if (bh && bb) {
      var couleurs = { haut: bh.style.backgroundColor, bas: bb.style.backgroundColor };
      var cle = couleurs.haut + '|' + couleurs.bas;
      if (cle !== bandes) { bandes = cle; noter('bandes', maintenant(), couleurs); }
    }
  }
  new MutationObserver(examiner).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
})`;

/**
 * Installs the witness in every new document of the shell's top frame; each report becomes a journal
 * note `{quoi: 'ecran', etat, moment}`, `moment` on the journal's clock (the note's own `t` is when the
 * report arrived). Gives back its removal.
 */
export async function installerTemoinEcran(session: SessionCdp, journal: Journal): Promise<() => void> {
  const arreter = session.sur('Runtime.bindingCalled', (e) => {
    if (e.name !== liaison) return;
    let lu: unknown;
    try {
      lu = JSON.parse(e.payload);
    } catch {
      return;
    }
    const { etat, moment, haut, bas } = (typeof lu === 'object' && lu !== null ? lu : {}) as Record<string, unknown>;
    if (typeof etat !== 'string' || !etats.has(etat) || typeof moment !== 'number' || !Number.isFinite(moment)) return;
    // Both clocks are the machine's wall clock: the page's epoch time put on the journal's.
    const surJournal = Math.round((journal.maintenant() - (Date.now() - moment)) * 10) / 10;
    const etatLu = etat as EtatEcran;
    if (etatLu !== 'bandes') {
      journal.noter('ecran', { etat: etatLu, moment: surJournal });
      return;
    }
    const couleur = (v: unknown) => (typeof v === 'string' ? v.slice(0, 64) : '');
    journal.noter('ecran', { etat: etatLu, moment: surJournal, haut: couleur(haut), bas: couleur(bas) });
  });
  // in the order sent, neither waiting for the other's answer
  await Promise.all([
    session.envoyer('Runtime.addBinding', { name: liaison, executionContextName: monde }),
    session.envoyer('Page.addScriptToEvaluateOnNewDocument', {
      source: `${scriptTemoin}(function (texte) { ${liaison}(texte); })`,
      worldName: monde,
    }),
  ]);
  return arreter;
}
