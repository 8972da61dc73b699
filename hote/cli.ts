import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { analyserEtatReseau } from '../demo/index.ts';
import { lancerHote, type OptionsHote } from './index.ts';

// `npm start -- [flags]`: the app on the demo service, in Chromium.
const { values } = parseArgs({
  options: {
    tablet: { type: 'boolean', default: false },
    landscape: { type: 'boolean', default: false },
    headless: { type: 'boolean' },
    network: { type: 'string' },
    journal: { type: 'string' },
    screenshots: { type: 'string' },
    seconds: { type: 'string' },
    files: { type: 'string' },
    downloads: { type: 'string' },
    prints: { type: 'string' },
    'real-network': { type: 'boolean', default: false },
    'debut-de-page': { type: 'string' },
  },
  strict: true,
});

function echouer(message: string): never {
  process.stderr.write(`velmorin: ${message}\n`);
  process.exit(2);
}

const options: OptionsHote = {
  tablette: values.tablet,
  paysage: values.landscape,
  reseauReel: values['real-network'],
  ouvrirDehors: true,
};
if (values.headless !== undefined) options.headless = values.headless;
if (values.network !== undefined) {
  // 'offline' is the device's own state (airplane mode), the others the service's
  const etat = values.network === 'offline' ? 'hors-ligne' : analyserEtatReseau(values.network);
  if (!etat) echouer(`--network: ok, offline, refused, dns, tls, silent or slow=MS, not "${values.network}"`);
  options.reseau = etat;
}
if (values.files) options.fichiers = values.files.split(',').filter(Boolean);
if (values.downloads) options.telechargements = values.downloads;
if (values.prints) options.impressions = values.prints;
if (values['debut-de-page'] !== undefined) options.debutDePage = values['debut-de-page'] !== 'false';
const secondes = values.seconds === undefined ? null : Number(values.seconds);
if (secondes !== null && !(secondes > 0)) echouer('--seconds takes a positive number');

const hote = await lancerHote(options);
const liberations: (() => void)[] = [];
if (values.screenshots) {
  const dossier = values.screenshots;
  await mkdir(dossier, { recursive: true });
  let n = 0;
  let enCours = false;
  const id = setInterval(() => {
    if (enCours) return;
    enCours = true;
    const fichier = join(dossier, `capture-${String(++n).padStart(4, '0')}.png`);
    hote
      .capture(fichier)
      .catch(() => undefined)
      .finally(() => {
        enCours = false;
      });
  }, 500);
  liberations.push(() => {
    clearInterval(id);
  });
}
if (secondes !== null) {
  const id = setTimeout(() => void hote.fermer(), secondes * 1000);
  liberations.push(() => {
    clearTimeout(id);
  });
}
const arreter = () => void hote.fermer();
process.once('SIGINT', arreter);
process.once('SIGTERM', arreter);

await hote.fin;
for (const liberer of liberations) liberer();
if (values.journal) await hote.ecrireJournal(values.journal);
await hote.fermer();
process.exit(0);
