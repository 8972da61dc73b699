import type Protocol from 'devtools-protocol';
import { selecteurVue } from './cadre.ts';
import type { SessionCdp } from '../cdp/connexion.ts';
import type { VueService } from './vue.ts';

/** Real input through the shell's tab, as a user's: clicks in the web view, mouse buttons, keys. */

/** How many times a click the frame did not receive is given again. */
const essaisClic = 5;

export async function cliquerDansVue(vue: VueService, shell: SessionCdp, selecteur: string): Promise<void> {
  // A person clicks what they see: while a shell screen covers the web view it is inert and takes no
  // input, so the click waits, frame by frame, for the view to be revealed.
  const { result: decouverte } = await shell.envoyer('Runtime.evaluate', {
    expression: `new Promise(function (r) {
      var limite = performance.now() + 30000;
      (function voir() {
        var f = document.querySelector(${selecteurVue(vue.id)});
        if (f && !f.closest('[inert]')) r(true);
        else if (performance.now() > limite) r(false);
        else requestAnimationFrame(voir);
      })();
    })`,
    awaitPromise: true,
    returnByValue: true,
  });
  if (decouverte.value !== true) throw new Error('the web view stayed covered by a shell screen for 30 s: nothing to click');
  for (let essai = 1; ; essai++) {
    const jeton = Math.random().toString(36).slice(2);
    // Until a new document of the frame has drawn, the browser routes input at it to the shell's
    // <iframe> element instead: wait for two frames drawn after the scroll, and note whether the
    // press reached this document at all.
    await vue.evaluerValeur(
      `new Promise(function (r) {
        var e = document.querySelector(${JSON.stringify(selecteur)});
        if (e) e.scrollIntoView({block: 'center', inline: 'center'});
        var note = window.__velmorinClic = { jeton: ${JSON.stringify(jeton)}, recu: false };
        window.addEventListener('mousedown', function () { note.recu = true; }, { capture: true, once: true });
        requestAnimationFrame(function () { requestAnimationFrame(function () { r(true); }); });
      })`,
      true,
    );
    // The first line box: the middle of a link wrapped over lines may fall between them.
    const boite = (await vue.evaluerValeur(
      `(function () { var e = document.querySelector(${JSON.stringify(selecteur)}); if (!e) return null; e.scrollIntoView({block: 'center', inline: 'center'}); var r = e.getClientRects()[0] || e.getBoundingClientRect(); return {x: r.left + r.width / 2, y: r.top + r.height / 2}; })()`,
    )) as { x: number; y: number } | null;
    if (!boite) throw new Error(`no element matches ${selecteur} in the service frame`);
    const { result } = await shell.envoyer('Runtime.evaluate', {
      expression: `(function () { var f = document.querySelector(${selecteurVue(vue.id)}); var r = f.getBoundingClientRect(); return {x: r.left + f.clientLeft, y: r.top + f.clientTop}; })()`,
      returnByValue: true,
    });
    const origine = result.value as { x: number; y: number };
    const x = origine.x + boite.x;
    const y = origine.y + boite.y;
    const base: Omit<Protocol.Input.DispatchMouseEventRequest, 'type'> = { x, y, button: 'left', clickCount: 1 };
    await shell.envoyer('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await shell.envoyer('Input.dispatchMouseEvent', { ...base, type: 'mousePressed' });
    await shell.envoyer('Input.dispatchMouseEvent', { ...base, type: 'mouseReleased' });
    // Given again only when the same document is there and never saw the press: a click that led
    // elsewhere (another document, or none for now) was received.
    const recu = await vue
      .evaluerValeur(`(function () { var n = window.__velmorinClic; return !n || n.jeton !== ${JSON.stringify(jeton)} || n.recu; })()`)
      .catch(() => true);
    if (recu !== false || essai >= essaisClic) return;
  }
}

const boutonsSouris: Readonly<Record<Protocol.Input.MouseButton, number>> = { none: 0, left: 1, right: 2, middle: 4, back: 8, forward: 16 };

export async function cliquerEn(shell: SessionCdp, x: number, y: number, bouton: Protocol.Input.MouseButton): Promise<void> {
  const base = { x, y, button: bouton, clickCount: 1 };
  await shell.envoyer('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
  await shell.envoyer('Input.dispatchMouseEvent', { ...base, type: 'mousePressed', buttons: boutonsSouris[bouton] });
  await shell.envoyer('Input.dispatchMouseEvent', { ...base, type: 'mouseReleased', buttons: 0 });
}

const codesTouches: Readonly<Record<string, number>> = {
  ArrowLeft: 37, ArrowUp: 38, ArrowRight: 39, ArrowDown: 40, Enter: 13, Escape: 27, Backspace: 8, Tab: 9,
};

export async function appuyer(shell: SessionCdp, combinaison: string): Promise<void> {
  const morceaux = combinaison.split('+');
  const touche = morceaux.pop() ?? '';
  const modificateurs = morceaux.reduce((m, nom) => m | ({ Alt: 1, Control: 2, Meta: 4, Shift: 8 }[nom] ?? 0), 0);
  const code = codesTouches[touche] ?? touche.toUpperCase().charCodeAt(0);
  const base = { key: touche, code: touche.length === 1 ? `Key${touche.toUpperCase()}` : touche, windowsVirtualKeyCode: code, modifiers: modificateurs };
  // Enter carries its character, as a keyboard's does: a focused button acts on it, a form submits.
  if (touche === 'Enter' && modificateurs === 0) await shell.envoyer('Input.dispatchKeyEvent', { ...base, type: 'keyDown', text: '\r', unmodifiedText: '\r' });
  else await shell.envoyer('Input.dispatchKeyEvent', { ...base, type: 'rawKeyDown' });
  await shell.envoyer('Input.dispatchKeyEvent', { ...base, type: 'keyUp' });
}

/** The key a character is typed with, as a US keyboard names it; others carry their text alone. */
function touchePour(caractere: string): Pick<Protocol.Input.DispatchKeyEventRequest, 'key' | 'code' | 'windowsVirtualKeyCode' | 'text' | 'modifiers'> {
  if (caractere === '\n') return { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' };
  const lettre = /^[a-z]$/i.test(caractere);
  const chiffre = /^[0-9]$/.test(caractere);
  const code = lettre ? `Key${caractere.toUpperCase()}` : chiffre ? `Digit${caractere}` : caractere === ' ' ? 'Space' : '';
  const virtuel = lettre ? caractere.toUpperCase().charCodeAt(0) : chiffre || caractere === ' ' ? caractere.charCodeAt(0) : 0;
  return { key: caractere, code, windowsVirtualKeyCode: virtuel, text: caractere, ...(lettre && caractere !== caractere.toLowerCase() ? { modifiers: 8 } : {}) };
}

/**
 * Types into an element of the service frame as a user does: a real click on it, then one key press
 * per character through the browser's input pipeline, so the page's own keydown, input and keyup
 * handlers run for each.
 */
export async function saisirDansVue(vue: VueService, shell: SessionCdp, selecteur: string, texte: string): Promise<void> {
  await cliquerDansVue(vue, shell, selecteur);
  const focalise = await vue.evaluerValeur(
    `(function () { var e = document.querySelector(${JSON.stringify(selecteur)}); return !!e && document.activeElement === e; })()`,
  );
  if (focalise !== true) throw new Error(`${selecteur} does not take the focus when clicked: nothing to type into`);
  for (const caractere of texte) {
    const touche = touchePour(caractere);
    await shell.envoyer('Input.dispatchKeyEvent', { ...touche, unmodifiedText: touche.text, type: 'keyDown' });
    await shell.envoyer('Input.dispatchKeyEvent', { ...touche, text: undefined, type: 'keyUp' });
  }
}
