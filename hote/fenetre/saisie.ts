/**
 * The window's input made the phone's: the mouse's left button a finger, the wheel a scroll, keys
 * typed into the focused page, and the emulator's own keys taken before the page sees them. Pure:
 * messages of the window's page in, DevTools input commands or an action out.
 */
import type Protocol from 'devtools-protocol';

type PhaseSouris = 'bas' | 'haut' | 'deplace' | 'annule';

export type MessageFenetre =
  | { t: 'souris'; phase: PhaseSouris; x: number; y: number; bouton: number; boutons: number; clics: number }
  | { t: 'molette'; x: number; y: number; dx: number; dy: number }
  | {
      t: 'touche';
      phase: 'bas' | 'haut';
      key: string;
      code: string;
      keyCode: number;
      alt: boolean;
      ctrl: boolean;
      meta: boolean;
      shift: boolean;
      repete: boolean;
      lieu: number;
    };

/** What the emulator does for its own keys. */
export type ActionFenetre = 'retour' | 'tourner' | 'reseau' | 'capture' | 'outils';

/** The emulator's keys, in the order the help lists them. */
export const touchesEmulateur: readonly { touches: string; action: ActionFenetre; aide: string }[] = [
  { touches: 'Ctrl+Left, Ctrl+Right', action: 'tourner', aide: 'turn the device sideways, or upright again (as --landscape)' },
  { touches: 'F8', action: 'reseau', aide: 'the device offline, or back online' },
  { touches: 'Ctrl+S', action: 'capture', aide: 'a screenshot (PNG) into --screenshots DIR, else the current folder' },
  { touches: 'F12', action: 'outils', aide: "DevTools on the service's frame" },
  { touches: 'Alt+Left, mouse back button', action: 'retour', aide: 'the back key' },
];

const nombre = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const booleen = (v: unknown): v is boolean => typeof v === 'boolean';
const phases: readonly PhaseSouris[] = ['bas', 'haut', 'deplace', 'annule'];

/** The window page's message, checked; null for anything else. */
export function lireMessageFenetre(texte: string): MessageFenetre | null {
  let m: unknown;
  try {
    m = JSON.parse(texte);
  } catch {
    return null;
  }
  if (!m || typeof m !== 'object') return null;
  const o = m as Record<string, unknown>;
  switch (o.t) {
    case 'souris':
      if (!phases.includes(o.phase as PhaseSouris) || !nombre(o.x) || !nombre(o.y) || !nombre(o.bouton) || !nombre(o.boutons) || !nombre(o.clics)) return null;
      return { t: 'souris', phase: o.phase as PhaseSouris, x: o.x, y: o.y, bouton: o.bouton, boutons: o.boutons, clics: o.clics };
    case 'molette':
      if (!nombre(o.x) || !nombre(o.y) || !nombre(o.dx) || !nombre(o.dy)) return null;
      return { t: 'molette', x: o.x, y: o.y, dx: o.dx, dy: o.dy };
    case 'touche':
      if ((o.phase !== 'bas' && o.phase !== 'haut') || typeof o.key !== 'string' || typeof o.code !== 'string' || !nombre(o.keyCode) || !nombre(o.lieu)) return null;
      if (!booleen(o.alt) || !booleen(o.ctrl) || !booleen(o.meta) || !booleen(o.shift) || !booleen(o.repete)) return null;
      if (o.key.length > 32 || o.code.length > 32) return null;
      return { t: 'touche', phase: o.phase, key: o.key, code: o.code, keyCode: o.keyCode, alt: o.alt, ctrl: o.ctrl, meta: o.meta, shift: o.shift, repete: o.repete, lieu: o.lieu };
    default:
      return null;
  }
}

type Touche = Extract<MessageFenetre, { t: 'touche' }>;

/** The emulator's action for a key pressed, or null when the key is the page's (Escape among them). */
export function actionTouche(t: Touche): ActionFenetre | null {
  const seul = !t.alt && !t.ctrl && !t.meta && !t.shift;
  const ctrlSeul = t.ctrl && !t.alt && !t.meta && !t.shift;
  // Two layouts, upright and sideways: either way of turning goes from one to the other.
  if (ctrlSeul && (t.key === 'ArrowLeft' || t.key === 'ArrowRight')) return 'tourner';
  if (ctrlSeul && t.code === 'KeyS') return 'capture';
  if (seul && t.key === 'F8') return 'reseau';
  if (seul && t.key === 'F12') return 'outils';
  if (t.alt && !t.ctrl && !t.meta && t.key === 'ArrowLeft') return 'retour';
  if (t.key === 'BrowserBack') return 'retour';
  return null;
}

function modificateurs(t: Touche): number {
  return (t.alt ? 1 : 0) | (t.ctrl ? 2 : 0) | (t.meta ? 4 : 0) | (t.shift ? 8 : 0);
}

/** The text a key types, as the engine's keyboard would: one character, Enter as a return. */
function texte(t: Touche): string | undefined {
  if (t.ctrl || t.alt || t.meta) return undefined;
  if (t.key === 'Enter') return '\r';
  // Named keys (ArrowLeft, F8, Dead, Unidentified) are words; what a key types is a character or two.
  const nommee = t.key.length > 1 && /^[A-Z][A-Za-z0-9]*$/.test(t.key);
  // A control character types nothing (a keysym the window's browser could not map reads as NUL).
  return nommee || t.key === '' || /\p{Cc}/u.test(t.key) ? undefined : t.key;
}

/** The engine's key event for a key of the page. */
export function evenementTouche(t: Touche): Protocol.Input.DispatchKeyEventRequest {
  const base = {
    key: t.key,
    code: t.code,
    windowsVirtualKeyCode: t.keyCode,
    nativeVirtualKeyCode: t.keyCode,
    modifiers: modificateurs(t),
    location: t.lieu,
  };
  if (t.phase === 'haut') return { ...base, type: 'keyUp' };
  const ecrit = texte(t);
  return ecrit === undefined
    ? { ...base, type: 'rawKeyDown', autoRepeat: t.repete }
    : { ...base, type: 'keyDown', text: ecrit, unmodifiedText: ecrit, autoRepeat: t.repete };
}

/** A point of the window (shares of its size) in the engine's CSS pixels, kept inside the screen. */
function pointAppareil(x: number, y: number, taille: { largeur: number; hauteur: number }): { x: number; y: number } {
  const dans = (v: number) => Math.min(1, Math.max(0, v));
  return { x: dans(x) * taille.largeur, y: dans(y) * taille.hauteur };
}

type Souris = Extract<MessageFenetre, { t: 'souris' }>;

const typesToucher: Readonly<Record<PhaseSouris, Protocol.Input.DispatchTouchEventRequest['type']>> = {
  bas: 'touchStart',
  deplace: 'touchMove',
  haut: 'touchEnd',
  annule: 'touchCancel',
};

/** The left button as a finger on the phone's screen: its point for the moves, none at its end. */
export function evenementToucher(m: Souris, taille: { largeur: number; hauteur: number }): Protocol.Input.DispatchTouchEventRequest {
  const type = typesToucher[m.phase];
  if (type === 'touchEnd' || type === 'touchCancel') return { type, touchPoints: [] };
  const p = pointAppareil(m.x, m.y, taille);
  return { type, touchPoints: [{ x: p.x, y: p.y, id: 1, radiusX: 1, radiusY: 1, force: 1 }] };
}

const nomsBoutons: readonly Protocol.Input.MouseButton[] = ['left', 'middle', 'right', 'back', 'forward'];

/** The mouse as it is, for a desktop page (DevTools): presses, releases, moves and hover. */
export function evenementSouris(m: Souris, taille: { largeur: number; hauteur: number }): Protocol.Input.DispatchMouseEventRequest {
  const p = pointAppareil(m.x, m.y, taille);
  const type = m.phase === 'bas' ? 'mousePressed' : m.phase === 'deplace' ? 'mouseMoved' : 'mouseReleased';
  const button = m.phase === 'deplace' ? 'none' : (nomsBoutons[m.bouton] ?? 'none');
  return { type, x: p.x, y: p.y, button, buttons: m.boutons, clickCount: m.phase === 'deplace' ? 0 : m.clics };
}

/** A turn of the wheel where the pointer is, in the engine's CSS pixels. */
export function evenementMolette(
  m: Extract<MessageFenetre, { t: 'molette' }>,
  taille: { largeur: number; hauteur: number },
): Protocol.Input.DispatchMouseEventRequest {
  const p = pointAppareil(m.x, m.y, taille);
  return { type: 'mouseWheel', x: p.x, y: p.y, deltaX: m.dx, deltaY: m.dy };
}
