import type Protocol from 'devtools-protocol';
import { fileURLToPath } from 'node:url';
import type { ModeFichiers } from '../../plateforme/protocole.ts';
import type { SessionCdp } from '../cdp/connexion.ts';
import type { LienShell } from '../shell/lien.ts';

/** What the input asks for, read from the element itself. */
interface DemandeFichiers {
  types: string[];
  capture: boolean;
  mode: ModeFichiers;
}

async function lireDemande(e: Protocol.Page.FileChooserOpenedEvent, backendNodeId: number, session: SessionCdp): Promise<DemandeFichiers> {
  const { object } = await session.envoyer('DOM.resolveNode', { backendNodeId });
  let accept = '';
  let capture = false;
  if (object.objectId) {
    try {
      const { result } = await session.envoyer('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: 'function () { return { accept: String(this.accept || ""), capture: this.hasAttribute("capture") }; }',
        returnByValue: true,
      });
      const valeur = result.value as { accept?: unknown; capture?: unknown } | undefined;
      accept = typeof valeur?.accept === 'string' ? valeur.accept : '';
      capture = valeur?.capture === true;
    } finally {
      session.envoyerSansAttendre('Runtime.releaseObject', { objectId: object.objectId });
    }
  }
  return {
    types: accept.split(',').map((t) => t.trim()).filter(Boolean),
    capture,
    mode: e.mode === 'selectMultiple' ? 'ouvrirPlusieurs' : 'ouvrir',
  };
}

/**
 * A file input of the service frame opened: the shell is asked (`vue.fichiers`) and its answer, file
 * addresses, set on the input. An empty answer leaves the input as it was, as a cancelled dialog does.
 * Rejects when the input or the shell failed; the caller notes it.
 */
export async function repondreChoixFichiers(e: Protocol.Page.FileChooserOpenedEvent, vue: number, session: SessionCdp, lien: LienShell): Promise<void> {
  const backendNodeId = e.backendNodeId;
  if (backendNodeId === undefined) return;
  const demande = await lireDemande(e, backendNodeId, session);
  const adresses = await lien.demander('vue.fichiers', { vue, ...demande });
  const chemins: string[] = [];
  for (const adresse of adresses) {
    try {
      chemins.push(adresse.startsWith('file:') ? fileURLToPath(adresse) : adresse);
    } catch {
      // not a file address: left out
    }
  }
  if (chemins.length === 0) return;
  await session.envoyer('DOM.setFileInputFiles', { files: demande.mode === 'ouvrir' ? chemins.slice(0, 1) : chemins, backendNodeId });
}
