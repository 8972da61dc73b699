// Screenshots of the screens on a phone and a tablet, into /tmp/captures (or the folder given).
// Run by hand: npx tsx bench/captures.ts [folder]
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { argumentsRacine, cheminChromium } from '../hote/navigateur/executable.ts';
import { ouvrirPageSeule } from './page_seule.ts';

const appareils = [
  { nom: 'telephone', largeur: 412, hauteur: 915, ratio: 2.625, haut: 32, bas: 24 },
  { nom: 'tablette', largeur: 800, hauteur: 1280, ratio: 2, haut: 24, bas: 48 },
];

const vues: { nom: string; requete: string; ms: number }[] = [
  { nom: 'ouverture-0.5s', requete: 'ecran=ouverture', ms: 500 },
  { nom: 'ouverture-1.5s', requete: 'ecran=ouverture', ms: 1500 },
  { nom: 'ouverture-2.9s', requete: 'ecran=ouverture', ms: 2900 },
  { nom: 'ouverture-attente', requete: 'ecran=ouverture&attente=1', ms: 3400 },
  { nom: 'ouverture-message', requete: 'ecran=ouverture&attente=1&message=' + encodeURIComponent('Connexion lente, encore un instant…'), ms: 3400 },
  { nom: 'horsligne', requete: 'ecran=horsligne', ms: 100 },
  { nom: 'horsligne-essai', requete: 'ecran=horsligne&essai=1', ms: 100 },
];

const dossier = process.argv[2] ?? '/tmp/captures';
await mkdir(dossier, { recursive: true });
const page = await ouvrirPageSeule();
const navigateur = await chromium.launch({
  executablePath: cheminChromium(),
  headless: true,
  args: [...argumentsRacine(), '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
    '--disable-component-update', '--disable-sync'],
});
try {
  for (const a of appareils) {
    for (const v of vues) {
      const contexte = await navigateur.newContext({
        viewport: { width: a.largeur, height: a.hauteur },
        deviceScaleFactor: a.ratio,
        isMobile: true,
        hasTouch: true,
      });
      const onglet = await contexte.newPage();
      // The overlay's frames on the page's own clock, which also sets its animations' time: each
      // capture shows its exact moment of the sequence. The first frame starts the timeline.
      await onglet.goto(`${page.adresse}?${v.requete}&haut=${a.haut}&bas=${a.bas}&horloge=manuelle`);
      await onglet.waitForSelector('#app[data-pret]');
      await onglet.evaluate(() => document.fonts.ready.then(() => undefined));
      await onglet.evaluate((ms) => {
        window.avancerOuverture?.(0);
        window.avancerOuverture?.(ms);
      }, v.ms);
      // the painted pictures (the grid's square, the guides' bitmaps) are decoded off the frame
      await onglet.waitForTimeout(300);
      const fichier = join(dossier, `${a.nom}-${v.nom}.png`);
      await onglet.screenshot({ path: fichier });
      console.log(fichier);
      // the logo and what overhangs it, close up
      const logo = await onglet.locator('[role="img"]').first().boundingBox();
      if (logo) {
        const marge = 16;
        const gros = join(dossier, `${a.nom}-${v.nom}-logo.png`);
        await onglet.screenshot({
          path: gros,
          clip: { x: logo.x - marge, y: logo.y - marge, width: logo.width + 2 * marge, height: logo.height + 2 * marge },
        });
      }
      await contexte.close();
    }
  }
} finally {
  await navigateur.close();
  await page.fermer();
}
