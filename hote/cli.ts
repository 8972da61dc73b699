import { mkdir, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { analyserEtatReseau, servirDossier, type EtatReseau } from '../demo/index.ts';
import { adresseDepart, domaineMarque } from '../plateforme/reglages.ts';
import { lireAdresseService, type ReglagesService } from '../plateforme/reglages_service.ts';
import { lireEpingleCertificat } from './navigateur/certificat_sur.ts';
import { fuseauValide, localeValide } from './navigateur/langue.ts';
import { dossierProfilGarde } from './navigateur/profil_garde.ts';
import { construireShellPour } from './shell/construction.ts';
import { lancerHote, type OptionsHote } from './index.ts';
import { ecrireRapport } from './rapport/rapport.ts';
import { lireEchelle } from './fenetre/echelle.ts';
import { touchesEmulateur } from './fenetre/saisie.ts';

// `npm start -- [flags]`: the app in Chromium, on the demo service or on one of the user's.

interface Drapeau {
  type: 'string' | 'boolean';
  /** What the value is, in the help: 'URL', 'DIR'… */
  valeur?: string;
  aide: string;
  /** An older spelling still accepted (people have scripts), shown beside the flag in the help. */
  ancien?: string;
}

/** Every flag, in the order the help lists them. */
const drapeaux = {
  service: { type: 'string', valeur: 'URL', aide: 'the shell around this https service (start address URL, path "/"); the brand domain is its registrable domain' },
  'service-dir': { type: 'string', valeur: 'DIR', aide: 'serve this folder of built files (a single-page app) over HTTPS at the start address, on 127.0.0.1' },
  'trust-cert': { type: 'string', valeur: 'FILE', aide: "with --service: trust this one PEM certificate's key for this run (a dev server's own)" },
  loopback: { type: 'boolean', aide: "with --service: the service's host resolves to 127.0.0.1 (names under .localhost always do)" },
  report: { type: 'string', valeur: 'FILE.html', aide: 'write a self-contained HTML report of the run: timeline, screenshots, journal' },
  tablet: { type: 'boolean', aide: "800 × 1280 at density 2 instead of the phone's 412 × 915 at 2.625" },
  landscape: { type: 'boolean', aide: 'the device turned sideways: a cut-out on one side, the navigation bar where the platform puts it' },
  headless: { type: 'boolean', aide: 'no window, even with a display' },
  scale: { type: 'string', valeur: 'fit|1|N', aide: "the window's size: fitted to the screen (default), or N screen pixels per device pixel" },
  devtools: { type: 'boolean', aide: "DevTools on the service's frame, in a window of its own (F12 opens it too)" },
  network: { type: 'string', valeur: 'STATE', aide: "the local service's reachability at start: ok, refused, dns, tls, silent or slow=MS; offline: the device itself offline" },
  journal: { type: 'string', valeur: 'FILE', aide: 'every protocol message, as JSON lines, written at the end' },
  screenshots: { type: 'string', valeur: 'DIR', aide: 'one PNG every 500 ms' },
  seconds: { type: 'string', valeur: 'N', aide: 'quit after N seconds' },
  files: { type: 'string', valeur: 'F,…', aide: "the files a page's file input receives" },
  downloads: { type: 'string', valeur: 'DIR', aide: 'where saved files go' },
  prints: { type: 'string', valeur: 'DIR', aide: 'where printed PDFs go' },
  'document-start': { type: 'string', valeur: 'true|false', ancien: 'debut-de-page', aide: 'false: the host does not put the page script in at document start, the shell does' },
  'real-network': { type: 'boolean', aide: 'no demo: the brand domain resolves for real' },
  shell: { type: 'string', valeur: 'DIR', aide: 'the built shell to serve, instead of dist/' },
  profile: { type: 'string', valeur: 'DIR', aide: "the web view's storage (cookies, local storage, IndexedDB, caches, service workers) kept in this folder" },
  fresh: { type: 'boolean', aide: 'start from empty storage, thrown away at the end (the kept profile is left as it is)' },
  locale: { type: 'string', valeur: 'TAG', aide: "the device's language, e.g. fr-FR (default the machine's, from LANG)" },
  timezone: { type: 'string', valeur: 'ZONE', aide: "the device's time zone, e.g. Europe/Paris (default the machine's, from TZ)" },
  watch: { type: 'boolean', aide: 'with --service-dir: reload the page when a file of the folder changes' },
  help: { type: 'boolean', aide: 'this list' },
} as const satisfies Record<string, Drapeau>;

type Valeurs = { [N in keyof typeof drapeaux]?: (typeof drapeaux)[N]['type'] extends 'boolean' ? boolean : string };

const usage = 'usage: npm start -- [--service URL] [--service-dir DIR] [--trust-cert FILE] [--report FILE.html] [flags…]  (--help lists them)';

/** A wrong command line: exit status 2. `avecUsage` for a flag not understood, so the usage follows. */
class ErreurUsage extends Error {
  constructor(
    message: string,
    readonly avecUsage = false,
  ) {
    super(message);
  }
}

function aide(): string {
  const lignes = Object.entries(drapeaux).map(([nom, d]: [string, Drapeau]) => {
    const gauche = `  --${nom}${d.valeur ? ` ${d.valeur}` : ''}`;
    return `${gauche.padEnd(30)} ${d.aide}${d.ancien ? ` (also --${d.ancien})` : ''}`;
  });
  const touches = touchesEmulateur.map((t) => `  ${t.touches.padEnd(30)} ${t.aide}`);
  return (
    `${usage}\n\nThe app in a window that is the phone and nothing else (headless when there is no display), ` +
    `on the demo service unless told otherwise.\n\n${lignes.join('\n')}\n\nKeys in the window (a click is a tap, the wheel or a drag scrolls):\n${touches.join('\n')}\n`
  );
}

function lireArguments(args: readonly string[]): Valeurs {
  const entrees = Object.entries(drapeaux) as [string, Drapeau][];
  const options = Object.fromEntries(entrees.flatMap(([nom, d]) => [[nom, { type: d.type }], ...(d.ancien ? [[d.ancien, { type: d.type }]] : [])])) as ParseArgsConfig['options'];
  try {
    const lues: Record<string, unknown> = parseArgs({ args: [...args], options, strict: true, allowPositionals: false }).values;
    // An older spelling's value goes under the flag's name; the flag itself wins when both are given.
    return Object.fromEntries<unknown>(entrees.map(([nom, d]): [string, unknown] => [nom, lues[nom] ?? (d.ancien === undefined ? undefined : lues[d.ancien])]).filter(([, v]) => v !== undefined));
  } catch (e) {
    // parseArgs's first sentence names the flag; the rest and its stack say nothing to a user.
    const message = (e as Error).message;
    throw new ErreurUsage(/^.*?(?:\.(?= )|$)/m.exec(message)?.[0] ?? message, true);
  }
}

async function dossierExistant(dossier: string, drapeau: string): Promise<string> {
  const chemin = resolve(dossier);
  const infos = await stat(chemin).catch(() => null);
  if (!infos?.isDirectory()) throw new ErreurUsage(`--${drapeau}: ${dossier} is not a folder`);
  return chemin;
}

/** The host's options, checked: every bad value a usage error. */
async function preparer(v: Valeurs): Promise<{ options: OptionsHote; reglages: ReglagesService | null; dossierService: string | null }> {
  let reglages: ReglagesService | null = null;
  if (v.service !== undefined) {
    const verdict = lireAdresseService(v.service);
    if (!verdict.ok) throw new ErreurUsage(`--service: ${verdict.erreur}`);
    reglages = verdict.reglages;
  }
  const dossierService = v['service-dir'] === undefined ? null : await dossierExistant(v['service-dir'], 'service-dir');
  if (dossierService && !(await stat(join(dossierService, 'index.html')).catch(() => null))?.isFile()) {
    throw new ErreurUsage(`--service-dir: ${v['service-dir'] ?? ''} has no index.html`);
  }
  const distant = reglages !== null && dossierService === null;
  if (v['trust-cert'] !== undefined && !distant) throw new ErreurUsage('--trust-cert goes with --service alone (a served folder and the demo have their own certificate)');
  if (v.loopback && !distant) throw new ErreurUsage('--loopback goes with --service alone (a served folder and the demo are on 127.0.0.1 already)');
  if (v['real-network'] && dossierService) throw new ErreurUsage('--real-network and --service-dir: a served folder is on 127.0.0.1');

  const options: OptionsHote = { tablette: v.tablet ?? false, paysage: v.landscape ?? false, reseauReel: distant || (v['real-network'] ?? false), ouvrirDehors: true };
  if (reglages) options.reglages = reglages;
  if (v.headless !== undefined) options.headless = v.headless;
  const enFenetre = !(v.headless ?? !process.env.DISPLAY);
  const sansFenetre = v.headless ? '--headless' : 'no display (DISPLAY is not set)';
  if (!enFenetre && v.scale !== undefined) throw new ErreurUsage(`--scale sizes the window, and ${sansFenetre} runs without one`);
  if (!enFenetre && v.devtools) throw new ErreurUsage(`--devtools opens in a window, and ${sansFenetre} runs without one`);
  if (enFenetre) {
    const echelle = lireEchelle(v.scale ?? 'fit');
    if (echelle === null) throw new ErreurUsage(`--scale: fit, or a number of screen pixels per device pixel (above 0, at most 8), not "${v.scale ?? ''}"`);
    options.fenetre = { echelle, outils: v.devtools ?? false, ...(v.screenshots ? { captures: v.screenshots } : {}) };
  }
  if (v.network === 'offline') {
    // The device's own state (airplane mode), whatever the service.
    options.reseau = 'hors-ligne';
  } else if (v.network !== undefined) {
    if (distant || v['real-network']) throw new ErreurUsage('--network switches a local service (the demo or --service-dir), not a real one');
    const etat: EtatReseau | null = analyserEtatReseau(v.network);
    if (!etat) throw new ErreurUsage(`--network: ok, offline, refused, dns, tls, silent or slow=MS, not "${v.network}"`);
    options.reseau = etat;
  }
  if (v['trust-cert'] !== undefined) {
    try {
      options.clesSures = [await lireEpingleCertificat(v['trust-cert'])];
    } catch (e) {
      throw new ErreurUsage(`--trust-cert: ${(e as Error).message}`);
    }
  }
  if (v.loopback && reglages) options.boucleLocale = [new URL(reglages.adresseDepart).hostname];
  if (v.files) options.fichiers = v.files.split(',').filter(Boolean);
  if (v.downloads) options.telechargements = v.downloads;
  if (v.prints) options.impressions = v.prints;
  if (v['document-start'] !== undefined) {
    if (v['document-start'] !== 'true' && v['document-start'] !== 'false') throw new ErreurUsage('--document-start takes true or false');
    options.debutDePage = v['document-start'] === 'true';
  }
  if (v.seconds !== undefined && !(Number(v.seconds) > 0)) throw new ErreurUsage('--seconds takes a positive number');
  if (v.report !== undefined) options.temoinEcran = true;
  if (v.shell !== undefined) {
    if (reglages) throw new ErreurUsage('--shell and --service: a shell for the service is built for the run');
    options.dossierShell = await dossierExistant(v.shell, 'shell');
  }
  if (v.fresh && v.profile !== undefined) throw new ErreurUsage('--fresh and --profile: a fresh run keeps no profile');
  // Each service (start address and served folder) its own kept storage, as each app its own on a phone.
  if (v.profile !== undefined) options.profil = resolve(v.profile);
  else if (!v.fresh) {
    options.profil = dossierProfilGarde((reglages ?? { adresseDepart }).adresseDepart, dossierService);
    options.profilPrive = true;
  }
  if (v.locale !== undefined) {
    const locale = localeValide(v.locale);
    if (!locale) throw new ErreurUsage(`--locale: "${v.locale}" is not a language tag (e.g. fr-FR)`);
    options.locale = locale;
  }
  if (v.timezone !== undefined) {
    const fuseau = fuseauValide(v.timezone);
    if (!fuseau) throw new ErreurUsage(`--timezone: "${v.timezone}" is not a time zone (e.g. Europe/Paris)`);
    options.fuseau = fuseau;
  }
  if (v.watch) {
    if (!dossierService) throw new ErreurUsage('--watch goes with --service-dir (the folder it watches)');
    options.surveiller = dossierService;
  }
  return { options, reglages, dossierService };
}

async function principal(): Promise<number> {
  const v = lireArguments(process.argv.slice(2));
  if (v.help) {
    process.stdout.write(aide());
    return 0;
  }
  const { options, reglages, dossierService } = await preparer(v);
  const service = reglages ?? { adresseDepart, domaineMarque };
  const liberations: (() => Promise<void> | void)[] = [];
  try {
    if (reglages) {
      const shell = await construireShellPour(reglages);
      liberations.push(() => shell.retirer());
      options.dossierShell = shell.dossier;
    }
    if (dossierService) {
      const servi = await servirDossier({ dossier: dossierService, hote: new URL(service.adresseDepart).hostname, ...(options.reseau && options.reseau !== 'hors-ligne' ? { reseau: options.reseau } : {}) });
      liberations.push(() => servi.fermer());
      options.service = servi;
    }
    if (v.report) await mkdir(dirname(resolve(v.report)), { recursive: true });
    const debut = new Date();
    const hote = await lancerHote(options);
    liberations.unshift(() => hote.fermer());
    const pellicule = v.report ? await hote.filmer() : null;
    if (pellicule) liberations.unshift(() => pellicule.arreter());
    if (v.screenshots) {
      const dossier = v.screenshots;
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
      liberations.unshift(() => {
        clearInterval(id);
      });
    }
    if (v.seconds !== undefined) {
      const id = setTimeout(() => void hote.fermer(), Number(v.seconds) * 1000);
      liberations.unshift(() => {
        clearTimeout(id);
      });
    }
    const arreter = () => void hote.fermer();
    process.once('SIGINT', arreter);
    process.once('SIGTERM', arreter);

    const fin = await hote.fin;
    await pellicule?.arreter();
    if (v.journal) await hote.ecrireJournal(v.journal);
    if (v.report) {
      await ecrireRapport(v.report, { journal: hote.journal, images: pellicule?.images ?? [], service: service.adresseDepart, debut });
      process.stdout.write(`report: ${resolve(v.report)}\n`);
    }
    if (fin.raison === 'chromiumTermine') {
      const comment = fin.signal ? `by signal ${fin.signal}` : `with status ${String(fin.code)}`;
      process.stderr.write(`velmorin: Chromium ended under the app (${comment})\n`);
      return 1;
    }
    return 0;
  } finally {
    for (const liberer of liberations) await liberer();
  }
}

principal().then(
  (code) => process.exit(code),
  (e: unknown) => {
    const usageErreur = e instanceof ErreurUsage;
    process.stderr.write(`velmorin: ${e instanceof Error ? e.message : String(e)}\n${usageErreur && e.avecUsage ? usage + '\n' : ''}`);
    process.exit(usageErreur ? 2 : 1);
  },
);
