/**
 * Runs the demo service alone: `npx tsx demo/cli.ts [--port N] [--network STATE] [--domain D]`
 * (`--reseau` and `--domaine`, the older spellings, still work).
 * Prints its port, origins and key pin with the Chromium flags that reach it, then reads one state a line
 * on standard input (ok, refused, dns, tls, silent, slow=MS or their French names) until it ends.
 */
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { analyserEtatReseau, lancerDemo, type EtatReseau } from './index.ts';

function lirePort(texte: string | undefined): number | undefined {
  if (texte === undefined) return undefined;
  const port = Number(texte);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) throw new RangeError(`invalid port: ${texte}`);
  return port;
}

function lireEtat(texte: string | undefined): EtatReseau | undefined {
  if (texte === undefined) return undefined;
  const etat = analyserEtatReseau(texte);
  if (etat === null) throw new RangeError(`unknown network state: ${texte}`);
  return etat;
}

/** The state as the flag and the lines on standard input spell it in English. */
function enAnglais(etat: EtatReseau): string {
  if (etat.startsWith('lent=')) return `slow=${etat.slice('lent='.length)}`;
  return ({ refuse: 'refused', muet: 'silent' } as Partial<Record<EtatReseau, string>>)[etat] ?? etat;
}

async function principal(): Promise<void> {
  const { values } = parseArgs({
    options: { port: { type: 'string' }, network: { type: 'string' }, domain: { type: 'string' }, reseau: { type: 'string' }, domaine: { type: 'string' } },
  });
  const demo = await lancerDemo({ port: lirePort(values.port), reseau: lireEtat(values.network ?? values.reseau), domaine: values.domain ?? values.domaine });
  const regles = demo.hotesServis.map((hote) => `MAP ${hote} 127.0.0.1:${demo.port}`).join(', ');
  process.stdout.write(
    `${JSON.stringify({ port: demo.port, origin: demo.origine, thirdPartyOrigin: demo.origineTiers, spkiPin: demo.empreinteSpki, state: enAnglais(demo.etat) }, null, 2)}\n` +
      `chromium --user-data-dir=$(mktemp -d) --host-resolver-rules="${regles}, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost" ` +
      `--ignore-certificate-errors-spki-list=${demo.empreinteSpki} ${demo.origine}/\n`,
  );
  const lignes = createInterface({ input: process.stdin });
  let arret: Promise<void> | null = null;
  const arreter = (): Promise<void> => {
    arret ??= (async () => {
      lignes.close();
      await demo.fermer();
    })();
    return arret;
  };
  process.once('SIGINT', () => void arreter());
  process.once('SIGTERM', () => void arreter());
  for await (const ligne of lignes) {
    if (ligne.trim() === '') continue;
    const etat = analyserEtatReseau(ligne);
    if (etat === null) {
      process.stderr.write(`unknown state: ${ligne.trim()}\n`);
      continue;
    }
    demo.reseau(etat);
    process.stdout.write(`state: ${enAnglais(demo.etat)}\n`);
  }
  await arreter();
}

principal().catch((erreur: unknown) => {
  process.stderr.write(`${erreur instanceof Error ? erreur.message : String(erreur)}\n`);
  process.exitCode = 1;
});
