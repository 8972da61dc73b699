/**
 * The deterministic content of the demo's downloads: byte i is `(i * 31 + (i >>> 8) * 7 + 11) & 255`, the
 * same formula as the pages' script (`formuleOctet`), so a test can rebuild any download byte for byte.
 * The sequence repeats every 65 536 bytes.
 */
export const formuleOctet = '(i * 31 + (i >>> 8) * 7 + 11) & 255';

export const periodeOctets = 65_536;

export function octetsDeterministes(longueur: number, debut = 0): Uint8Array {
  const octets = new Uint8Array(longueur);
  for (let k = 0; k < longueur; k++) {
    const i = debut + k;
    octets[k] = (i * 31 + (i >>> 8) * 7 + 11) & 255;
  }
  return octets;
}
