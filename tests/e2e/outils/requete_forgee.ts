/**
 * A request sent to the host from the shell's main world through the page's own transport, as the
 * shell would send it, to reach host operations the shell's code never asks for. The shell ignores
 * the answer (its id is none of its own); the journal keeps it.
 */
import type { Hote } from '../../../hote/index.ts';
import { FONCTION_HOTE, type Commandes, type NomCommande } from '../../../plateforme/protocole.ts';
import { reponse } from './journal.ts';

// Negative: the shell's own ids are positive, so no answer of the host can settle one of its requests.
let prochainId = -1;

export async function requeteForgee<M extends NomCommande>(
  hote: Hote,
  methode: M,
  params: Commandes[M]['params'],
): Promise<{ ok: boolean; valeur: unknown }> {
  const id = prochainId--;
  const texte = JSON.stringify({ type: 'requete', id, methode, params });
  await hote.shell.evaluer(`window.${FONCTION_HOTE}(${JSON.stringify(texte)})`);
  await hote.attendre((_e, j) => reponse(j, id) !== null);
  const r = reponse(hote.journal, id);
  if (!r) throw new Error(`no answer to ${methode}`);
  return r;
}
