import { createHash, X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';

const blocPem = /-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g;

/**
 * The key pin (base64 of the SHA-256 of its SubjectPublicKeyInfo) of the one certificate a PEM file holds:
 * what Chromium is given to trust that key alone for a run, as it trusts the demo's. A file holding no
 * certificate, several, or a private key is refused with the reason, so a wrong file is never half-used.
 */
export async function lireEpingleCertificat(fichier: string): Promise<string> {
  let texte: string;
  try {
    texte = await readFile(fichier, 'utf8');
  } catch (e) {
    throw new Error(`cannot read ${fichier}: ${(e as NodeJS.ErrnoException).code ?? String(e)}`, { cause: e });
  }
  return epingleDuPem(texte, fichier);
}

/** See `lireEpingleCertificat`; `nom` names the source in errors. */
function epingleDuPem(texte: string, nom: string): string {
  if (/-----BEGIN [A-Z ]*PRIVATE KEY-----/.test(texte)) throw new Error(`${nom} holds a private key: give the certificate alone`);
  const blocs = texte.match(blocPem) ?? [];
  if (blocs.length !== 1) throw new Error(`${nom} holds ${blocs.length} PEM certificates: give exactly one, the server's`);
  let certificat: X509Certificate;
  try {
    certificat = new X509Certificate(blocs[0]);
  } catch (e) {
    throw new Error(`${nom} is not a readable certificate`, { cause: e });
  }
  const spki = certificat.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
