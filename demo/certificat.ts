import { createHash, createPublicKey } from 'node:crypto';
import { generate } from 'selfsigned';

export interface Certificat {
  /** PEM */
  cle: string;
  /** PEM */
  cert: string;
  /** Base64 of the SHA-256 of the SubjectPublicKeyInfo (DER): what Chromium's SPKI list is given. */
  empreinteSpki: string;
}

const jourMs = 86_400_000;

/** A fresh self-signed EC P-256 certificate for these DNS names (wildcards allowed), valid a month. */
export async function creerCertificat(noms: readonly string[]): Promise<Certificat> {
  const premier = noms[0];
  if (premier === undefined) throw new RangeError('a certificate needs at least one name');
  const maintenant = Date.now();
  const pems = await generate([{ name: 'commonName', value: premier }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    // A day back so a clock a little behind still accepts it.
    notBeforeDate: new Date(maintenant - jourMs),
    notAfterDate: new Date(maintenant + 30 * jourMs),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: noms.map((value) => ({ type: 2 as const, value })) },
    ],
  });
  return { cle: pems.private, cert: pems.cert, empreinteSpki: empreinteSpki(pems.cert) };
}

/** The key pin of a PEM or DER certificate. */
function empreinteSpki(cert: string | Buffer): string {
  const spki = createPublicKey(cert).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
