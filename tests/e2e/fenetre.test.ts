/**
 * The phone in a window, on a virtual display of the test's own: the whole device on screen and the
 * same image as the engine's, a real X click as a tap in the page, the emulator's keys as real key
 * presses of the display.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { evenementDepuis, noteDepuis } from '../../hote/journal/lecture.ts';
import { AffichageVirtuel, ecartMoyen, hauteurEcran, largeurEcran, niveauxGris, type Rectangle } from './outils/affichage.ts';
import { deuxImages } from './outils/attente.ts';
import { HoteDemo, origineDemo } from './fixtures/hote_demo.ts';

/**
 * Rejects when the program exits with a non-zero status, with an error carrying `code` and
 * `stderr`; the command-line tests at the end read the refusal from it.
 */
const executer = promisify(execFile);
/**
 * The start of the phone window's name, enough for a search; the full name goes on with a dash and
 * the service's id, as the first test checks.
 */
const titre = 'Velmorin Pilot';

let affichage: AffichageVirtuel;
/**
 * One device serves the windowed tests in turn, so its page, shape and journal carry over from one
 * to the next. A test that turns the device or cuts the network has to put it back.
 */
let d: HoteDemo;
let captures: string;

// The display comes up first because the host is launched onto it by name. The captures folder
// must exist by then too, as the host writes its Ctrl+S screenshots there.
beforeAll(async () => {
  affichage = await AffichageVirtuel.demarrer();
  captures = await mkdtemp(join(tmpdir(), 'velmorin-captures-'));
  d = await HoteDemo.lancer({ fenetre: { affichage: affichage.affichage, captures } });
});

// Taken down in the opposite order: the host goes while its display is still up, and the folder is
// removed once the host has closed.
afterAll(async () => {
  await d.fermer();
  await affichage.fermer();
  await rm(captures, { recursive: true, force: true });
});

/** Where a point of the device's screen (CSS pixels) is on the display. */
function surEcran(fenetre: Rectangle, x: number, y: number, appareil: { largeur: number; hauteur: number }): [number, number] {
  // Scales each axis by the window's size over the device's, then shifts by the window's corner.
  // With a 412 x 915 device shown 360 x 800 at (100, 50), the point (206, 457.5) gives 100 + 180 =
  // 280 and 50 + 400 = 450. Rounded, so that the pointer is sent to a whole pixel.
  return [Math.round(fenetre.x + (x / appareil.largeur) * fenetre.largeur), Math.round(fenetre.y + (y / appareil.hauteur) * fenetre.hauteur)];
}

/** The device's CSS size as the shell's page reads it. */
async function taille(): Promise<{ largeur: number; hauteur: number }> {
  // Read afresh at each call because it follows the device's turn: 412 by 915 upright, 915 by 412
  // on its side.
  return (await d.hote.shell.evaluer('({ largeur: innerWidth, hauteur: innerHeight })')) as { largeur: number; hauteur: number };
}

/** A key press in the phone's window, given the keyboard's focus first (no window manager gives it). */
async function touche(touches: string): Promise<void> {
  // One chained command: the search finds the window, `--sync` holds the chain until the focus has
  // moved, then the key goes out. Without that wait the key could be pressed before the window has
  // the focus.
  await affichage.outil('xdotool', ['search', '--name', `${titre} — app`, 'windowfocus', '--sync', 'key', touches]);
}

/**
 * The display and the engine's screen captured side by side, again until `vu` holds of them (the
 * window showing the frame it should), or `ms` have passed: then the last pair, for the checks to judge.
 */
async function capturerJusqua(nom: string, vu: (ecran: string, moteur: string) => Promise<boolean>, ms = 10_000): Promise<{ ecran: string; moteur: string }> {
  const limite = Date.now() + ms;
  for (;;) {
    // The two captures follow one another, so a frame drawn in between makes them differ; the next
    // round takes both again.
    const ecran = await affichage.capture(`${nom}.png`);
    const moteur = join(captures, `moteur-${nom}.png`);
    await d.hote.capture(moteur);
    // The clock is looked at after a pair has been captured and judged, so there is a pair to
    // return even when time is short. Running out of time does not throw: the caller has to assert
    // the comparison itself.
    if ((await vu(ecran, moteur)) || Date.now() > limite) return { ecran, moteur };
  }
}

/** Until the window has taken the device's shape: wider than tall or not. */
async function attendreForme(couchee: boolean): Promise<Rectangle> {
  for (let essai = 0; essai < 100; essai++) {
    const f = await affichage.fenetre(titre);
    // The sizes are compared first and the result is matched with `couchee`, so a square window
    // would count as upright.
    if (f.largeur > f.hauteur === couchee) return f;
    await new Promise((r) => setTimeout(r, 50));
  }
  // Reached after 100 looks with 50 ms pauses, at least five seconds. Throwing keeps the caller
  // from going on with the rectangle of the old shape.
  throw new Error('the window kept its shape');
}

describe('the phone in a window', () => {
  it('is on screen whole, titled with the service, and shows what the engine draws', async () => {
    const fenetre = await affichage.fenetre(titre);
    expect(fenetre.x).toBeGreaterThanOrEqual(0);
    expect(fenetre.y).toBeGreaterThanOrEqual(0);
    expect(fenetre.x + fenetre.largeur).toBeLessThanOrEqual(largeurEcran);
    expect(fenetre.y + fenetre.hauteur).toBeLessThanOrEqual(hauteurEcran);
    expect(fenetre.hauteur).toBeGreaterThanOrEqual(0.6 * hauteurEcran);
    // The phone's shape, to the pixel the rounding takes.
    expect(Math.abs(fenetre.largeur / fenetre.hauteur - 412 / 915)).toBeLessThan(0.005);
    expect((await affichage.outil('xdotool', ['search', '--name', titre, 'getwindowname'])).trim()).toBe('Velmorin Pilot — app.velmorin.app');

    await d.hote.shell.evaluer(deuxImages);
    // The window's rectangle is cut out of the display's capture and set against the engine's
    // whole image, both as grey levels.
    const memeImage = async (e: string, m: string) => ecartMoyen(await niveauxGris(e, fenetre), await niveauxGris(m)) < 10;
    const { ecran, moteur } = await capturerJusqua('ecran', memeImage);
    // Measured again outside the loop, since the pair may have come back on the deadline without
    // ever matching.
    const ecart = ecartMoyen(await niveauxGris(ecran, fenetre), await niveauxGris(moteur));
    expect(ecart).toBeLessThan(10);
    // A window showing something else (here: the display's black around it) is far off.
    const aCote = { ...fenetre, x: fenetre.x + Math.round(fenetre.largeur / 2) };
    // Counter-check of the measure: if unrelated images also scored low, staying under 10 above
    // would prove nothing. The gap between 10 and 30 keeps the two outcomes apart.
    expect(ecartMoyen(await niveauxGris(ecran, aCote), await niveauxGris(moteur))).toBeGreaterThan(30);
  });

  it('gives a real click to the page where the window shows the button, as a tap', async () => {
    // The listeners sit on the document in the capture phase, so they record the events before a
    // handler on the button could stop them.
    await d.hote.service.evaluer(`window.__vus = [];
      ['pointerdown', 'click'].forEach(function (t) {
        document.addEventListener(t, function (e) { window.__vus.push([t, e.isTrusted, e.pointerType || '', e.target.id || e.target.tagName]); }, true);
      }); true`);
    // The button gets an id if it has none, so that the recorded target can be compared by name.
    // Its rectangle is read after the scroll, because the coordinates are relative to the frame's
    // visible area and the scroll moves them.
    const point = (await d.hote.service.evaluer(`(function () {
      var b = document.querySelector('button');
      b.id = b.id || 'cible-fenetre';
      b.scrollIntoView({ block: 'center' });
      var r = b.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2, id: b.id };
    })()`)) as { x: number; y: number; id: string };
    // The service is a frame inside the shell's page, so the frame's corner is added to the
    // button's position: a button centre at 400 in a frame starting at 24 is at 424 on the device.
    const cadre = (await d.hote.shell.evaluer(`(function () { var r = document.querySelector('iframe[data-velmorin-vue]').getBoundingClientRect(); return { x: r.left, y: r.top }; })()`)) as { x: number; y: number };
    await d.hote.service.evaluer(deuxImages);
    const [x, y] = surEcran(await affichage.fenetre(titre), cadre.x + point.x, cadre.y + point.y, await taille());
    await affichage.outil('xdotool', ['mousemove', String(x), String(y), 'click', '1']);
    // The whole list is compared: a second click, a missing press or a pointer of type `mouse`
    // would each make it differ.
    await expect.poll(() => d.hote.service.evaluer('window.__vus'), { timeout: 10_000 }).toEqual([
      ['pointerdown', true, 'touch', point.id],
      ['click', true, 'touch', point.id],
    ]);
  });

  it('scrolls the page with the wheel and with a drag, and types into the field a click focused', async () => {
    const fenetre = await affichage.fenetre(titre);
    const appareil = await taille();
    // Used both as an expression to read and as the left side of an assignment, hence a plain
    // property path.
    const defilement = 'document.scrollingElement.scrollTop';
    await d.hote.service.evaluer(`${defilement} = 0; true`);
    const [x, y] = surEcran(fenetre, appareil.largeur / 2, appareil.hauteur / 2, appareil);
    // Button 5 is a wheel notch downwards in X, repeated three times at the middle of the device.
    await affichage.outil('xdotool', ['mousemove', String(x), String(y), 'click', '--repeat', '3', '5']);
    await expect.poll(() => d.hote.service.evaluer(defilement), { timeout: 10_000 }).toBeGreaterThan(50);

    // Back to the top, so that the drag's distance is not credited with what the wheel scrolled.
    await d.hote.service.evaluer(`${defilement} = 0; true`);
    await d.hote.service.evaluer(deuxImages);
    // A finger drawn up the screen, in steps as a hand moves.
    const etapes = ['mousemove', String(x), String(y + 200), 'mousedown', '1'];
    // Ten steps of 30 display pixels, from y + 200 up to y - 100, with 20 ms between them. They go
    // in one command with the press and the release, so the button stays held throughout.
    for (let i = 1; i <= 10; i++) etapes.push('mousemove', String(x), String(y + 200 - i * 30), 'sleep', '0.02');
    etapes.push('mouseup', '1');
    await affichage.outil('xdotool', etapes);
    await expect.poll(() => d.hote.service.evaluer(defilement), { timeout: 10_000 }).toBeGreaterThan(100);

    // Marked before the click, because the keyboard may be reported before the focus has been
    // polled.
    const depuis = d.hote.journal.length;
    const champ = (await d.hote.service.evaluer(`(function () {
      var c = document.getElementById('champ');
      c.scrollIntoView({ block: 'center' });
      var r = c.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    })()`)) as { x: number; y: number };
    await d.hote.service.evaluer(deuxImages);
    const cadre = (await d.hote.shell.evaluer(`(function () { var r = document.querySelector('iframe[data-velmorin-vue]').getBoundingClientRect(); return { x: r.left, y: r.top }; })()`)) as { x: number; y: number };
    const [cx, cy] = surEcran(fenetre, cadre.x + champ.x, cadre.y + champ.y, appareil);
    await affichage.outil('xdotool', ['mousemove', String(cx), String(cy), 'click', '1']);
    await expect.poll(() => d.hote.service.evaluer('document.activeElement.id'), { timeout: 10_000 }).toBe('champ');
    // Focus alone is not enough to go on: typing waits until the shell's measures give the
    // keyboard a height.
    await d.hote.attendre(evenementDepuis('systeme.mesures', depuis, (e) => e.params.clavier > 0));
    // ASCII: xdotool types other characters by remapping a key for a moment, which Chromium reads as NUL.
    await affichage.outil('xdotool', ['type', '--delay', '20', 'Plan R+1']);
    await expect.poll(() => d.hote.service.evaluer("document.getElementById('champ').value"), { timeout: 10_000 }).toBe('Plan R+1');
    // The back key first hides the keyboard, as on a phone.
    await touche('alt+Left');
    await d.hote.attendre(evenementDepuis('systeme.mesures', depuis, (e) => e.params.clavier === 0));
  });

  // A null row has its position computed in the test, a `key` row goes through `touche` for the
  // focus, and the mouse row clicks wherever the pointer already is, which the first row left on
  // the phone's back button.
  it.each([
    ['the navigation bar\'s back button, clicked where it is drawn', null],
    ['Alt+Left', ['key', 'alt+Left']],
    ["the mouse's back button", ['click', '8']],
  ] as const)('goes back with %s', async (_, touches) => {
    await d.aller('/factures');
    const depuis = d.hote.journal.length;
    if (touches?.[0] === 'key') {
      await touche(touches[1]);
    } else if (touches) {
      await affichage.outil('xdotool', [...touches]);
    } else {
      // Three 72-px buttons spaced around the bar's width, the back one first.
      const appareil = await taille();
      // The free width is shared as six equal margins, two per button, and 36 is half a button. On
      // a 412-px device: (412 - 216) / 6 + 36, about 68.7 from the left, and 915 - 24 = 891 from
      // the top.
      const [x, y] = surEcran(await affichage.fenetre(titre), (appareil.largeur - 3 * 72) / 6 + 36, appareil.hauteur - 24, appareil);
      await affichage.outil('xdotool', ['mousemove', String(x), String(y), 'click', '1']);
    }
    // Two stages: the shell reports the back action, then the page before /factures finishes
    // loading. Waiting for the second also leaves the next row on the home page.
    await d.hote.attendre(evenementDepuis('systeme.retour', depuis));
    await d.hote.attendre(evenementDepuis('vue.fin', depuis, (e) => e.params.url === origineDemo + '/'));
  });

  it('turns the device with Ctrl+Right and back with Ctrl+Left: the shell, the service and the window follow', async () => {
    await d.hote.service.evaluer(`window.__tours = []; screen.orientation.addEventListener('change', function () { window.__tours.push(screen.orientation.type); }); true`);
    // Three separate signs of the turn, the viewport, the orientation and the screen's size,
    // joined in one string so that a poll sees them change together.
    const lire = `JSON.stringify([innerWidth > innerHeight, screen.orientation.type, screen.width > screen.height])`;
    expect(await d.hote.service.evaluer(lire)).toBe(JSON.stringify([false, 'portrait-primary', false]));

    let depuis = d.hote.journal.length;
    await touche('ctrl+Right');
    await d.hote.attendre(noteDepuis('orientation', depuis));
    const couchee = await attendreForme(true);
    expect(couchee.largeur).toBeLessThanOrEqual(largeurEcran);
    expect(await d.hote.shell.evaluer('[innerWidth, innerHeight, screen.orientation.type]')).toEqual([915, 412, 'landscape-primary']);
    await expect.poll(() => d.hote.service.evaluer(lire), { timeout: 10_000 }).toBe(JSON.stringify([true, 'landscape-primary', true]));

    // A new mark, or the note of the first turn would satisfy the wait for the second.
    depuis = d.hote.journal.length;
    await touche('ctrl+Left');
    await d.hote.attendre(noteDepuis('orientation', depuis));
    await attendreForme(false);
    await expect.poll(() => d.hote.service.evaluer(lire), { timeout: 10_000 }).toBe(JSON.stringify([false, 'portrait-primary', false]));
    // One change per turn, in order: an extra event on the way would show here, though the polls
    // above would miss it.
    expect(await d.hote.service.evaluer('window.__tours')).toEqual(['landscape-primary', 'portrait-primary']);
  });

  it('cuts the network with F8 and gives it back with F8; Ctrl+S writes a screenshot', async () => {
    await d.hote.service.evaluer(`window.__reseau = []; addEventListener('offline', function () { __reseau.push('offline'); }); addEventListener('online', function () { __reseau.push('online'); }); true`);
    await touche('F8');
    // Each state is awaited before the next press, so the page has time to see the network go
    // before it comes back.
    await expect.poll(() => d.hote.service.evaluer('navigator.onLine'), { timeout: 10_000 }).toBe(false);
    await touche('F8');
    await expect.poll(() => d.hote.service.evaluer('navigator.onLine'), { timeout: 10_000 }).toBe(true);
    expect(await d.hote.service.evaluer('window.__reseau')).toEqual(['offline', 'online']);

    const depuis = d.hote.journal.length;
    await touche('ctrl+s');
    await d.hote.attendre(noteDepuis('capture', depuis));
    // The folder also holds the engine captures that `capturerJusqua` writes, named `moteur-…`;
    // the pattern leaves them out and keeps the host's own screenshots.
    const fichiers = (await readdir(captures)).filter((f) => /^velmorin-\d{4}-\d\d-\d\d-\d{6}-\d{3}\.png$/.test(f));
    expect(fichiers).toHaveLength(1);
    const { stdout } = await executer('identify', ['-format', '%w %h', join(captures, fichiers[0] ?? '')]);
    // The screenshot has the engine's pixels, not the window's: 412 x 2.625 = 1081.5 and 915 x
    // 2.625 = 2401.875, rounded to 1082 and 2402.
    expect(stdout).toBe(`${Math.round(412 * 2.625)} ${Math.round(915 * 2.625)}`);
  });

  it("opens DevTools on the service's frame with F12, in a window of its own, leaving the phone's screen as it was", async () => {
    const depuis = d.hote.journal.length;
    await touche('F12');
    await d.hote.attendre(noteDepuis('outilsOuverts', depuis), 20_000);
    let outils: Rectangle | null = null;
    // The note can come before the window is on the display. A failed search counts as not there
    // yet, and if the tries run out `outils` stays null and the size check fails.
    for (let essai = 0; essai < 100 && !outils; essai++) {
      outils = await affichage.fenetre('DevTools —').catch(() => null);
      if (!outils) await new Promise((r) => setTimeout(r, 50));
    }
    expect(outils).toMatchObject({ largeur: 1100, hauteur: 800 });
    const telephone = await affichage.fenetre('Velmorin Pilot — app');
    // Attached to the tab, DevTools resizes the engine's view; the phone's window still shows the
    // device's screen (compared on the part DevTools does not cover: its top strip).
    const bande = { ...telephone, hauteur: Math.max(1, (outils?.y ?? 0) - telephone.y) };
    // The same share of the engine's 1082 x 2402 image as the strip takes of the phone's window.
    // For a strip of 200 in a window 800 high, that is a quarter: 601 rows.
    const partMoteur = { x: 0, y: 0, largeur: 1082, hauteur: Math.round((bande.hauteur / telephone.hauteur) * 2402) };
    // Both strips are reduced to one common size so their grey levels can be compared point by
    // point. The same quarter gives 457 x 200 / 800, so 114 rows, and never fewer than 8.
    const tailleBande: [number, number] = [206, Math.max(8, Math.round((457 * bande.hauteur) / telephone.hauteur))];
    const ecartOutils = async (e: string, m: string) => ecartMoyen(await niveauxGris(e, outils ?? undefined), await niveauxGris(m));
    const ecartBande = async (e: string, m: string) => ecartMoyen(await niveauxGris(e, bande, tailleBande), await niveauxGris(m, partMoteur, tailleBande));
    // Once both windows have drawn what they show since DevTools came.
    const { ecran, moteur } = await capturerJusqua('outils', async (e, m) => (await ecartOutils(e, m)) > 30 && (await ecartBande(e, m)) < 10);
    // What shows in the DevTools window is a page of its own, not the phone's.
    expect(await ecartOutils(ecran, moteur)).toBeGreaterThan(30);
    expect(await ecartBande(ecran, moteur)).toBeLessThan(10);
  });
});

describe('the command line without a window', () => {
  const racine = fileURLToPath(new URL('../..', import.meta.url));
  it.each([
    [['--headless', '--scale', '2'], /^velmorin: --scale sizes the window, and --headless runs without one\n$/],
    [['--headless', '--devtools'], /^velmorin: --devtools opens in a window, and --headless runs without one\n$/],
  ])('%o is refused with one line, status 2', async (args, ligne) => {
    // Without DISPLAY in its environment, the command has to refuse from its arguments alone, not
    // thanks to a display being there.
    const { DISPLAY: _, ...sansAffichage } = process.env;
    // A run that succeeds is turned into status 0, so an accepted combination fails on the status
    // check; a refusal arrives as the rejected error.
    const issue = await executer(process.execPath, ['--import', 'tsx', 'hote/cli.ts', ...args], { cwd: racine, env: sansAffichage }).then(
      () => ({ code: 0, stderr: '' }),
      (e: unknown) => e as { code: number; stderr: string },
    );
    expect(issue.code).toBe(2);
    // The patterns are anchored at both ends, so a stack trace or a warning printed beside the
    // line would fail too.
    expect(issue.stderr).toMatch(ligne);
  });
});
