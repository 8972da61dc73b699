import { expect, it } from 'vitest';
import { opaque, type Couleur } from '../../plateforme/couleurs.ts';
import { lireReponseCouleurs } from '../../src/sonde_couleurs.ts';
import { Hasard } from './fuzz_hasard.ts';

function nombreAuHasard(h: Hasard): number {
  return h.choisir([
    () => h.entier(256),
    () => h.entier(2048) - 1024,
    () => (h.reel() - 0.5) * 1e3,
    () => h.entier(512) + 0.5,
    () => -h.entier(512) - 0.5,
    () => (h.reel() - 0.5) * 2 ** 60,
    () => -0,
  ])();
}

function valeurAuHasard(h: Hasard, profondeur: number): unknown {
  const sorte = h.entier(profondeur > 2 ? 5 : 11);
  switch (sorte) {
    case 9:
    case 10: {
      // Shaped like the probe's answer, quoted zero to three times.
      const trois = () => [nombreAuHasard(h), nombreAuHasard(h), nombreAuHasard(h)];
      let reponse: unknown = { haut: trois(), bas: h.vrai(0.9) ? trois() : valeurAuHasard(h, profondeur + 1) };
      for (let n = h.entier(4); n > 0; n--) reponse = JSON.stringify(reponse);
      return reponse;
    }
    case 0: return null;
    case 1: return h.vrai();
    case 2: return nombreAuHasard(h);
    case 3: return h.texte(['a', '"', '[', ']', '{', '}', ',', '1', ' ', '\\'], 6);
    case 4: return h.choisir(['haut', 'bas', '', 'null', '[1,2,3]']);
    case 5: return Array.from({ length: h.entier(5) }, () => (h.vrai(0.8) ? nombreAuHasard(h) : valeurAuHasard(h, profondeur + 1)));
    case 6:
    case 7: {
      const objet: Record<string, unknown> = {};
      if (h.vrai(0.85)) objet.haut = valeurAuHasard(h, profondeur + 1);
      if (h.vrai(0.85)) objet.bas = valeurAuHasard(h, profondeur + 1);
      if (h.vrai(0.2)) objet[h.choisir(['autre', '__proto__', 'length'])] = valeurAuHasard(h, profondeur + 1);
      return objet;
    }
    default: return JSON.stringify(valeurAuHasard(h, profondeur + 1));
  }
}

/** The reading written out again, step by step, without the module's helpers. */
function attendu(valeur: unknown, haut: Couleur, bas: Couleur): { haut: Couleur; bas: Couleur } | null {
  let v = valeur;
  for (let n = 0; n < 2 && typeof v === 'string'; n++) {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const membres = new Map(Object.entries(v));
  const couleurDe = (membre: unknown, presente: Couleur): Couleur | 'echec' => {
    if (!Array.isArray(membre) || membre.length < 3) return presente;
    const trois: unknown[] = membre.slice(0, 3);
    if (!trois.every((x) => typeof x === 'number')) return 'echec';
    const octets = (trois).map((x) => {
      const entier = x < 0 ? -Math.floor(-x + 0.5) : Math.floor(x + 0.5);
      return ((entier % 256) + 256) % 256;
    });
    return opaque(octets[0] ?? 0, octets[1] ?? 0, octets[2] ?? 0);
  };
  const nouveauHaut = couleurDe(membres.get('haut'), haut);
  const nouveauBas = couleurDe(membres.get('bas'), bas);
  if (nouveauHaut === 'echec' || nouveauBas === 'echec') return null;
  if (nouveauHaut === haut && nouveauBas === bas) return null;
  return { haut: nouveauHaut, bas: nouveauBas };
}

it('reads random JSON values without throwing, into valid opaque colours or null, as the plain reading does', () => {
  const h = new Hasard(0xc01e_0005);
  let changements = 0;
  for (let i = 0; i < 50_000; i++) {
    const valeur = valeurAuHasard(h, 0);
    const haut = opaque(h.entier(256), h.entier(256), h.entier(256));
    const bas = h.vrai(0.3) ? haut : opaque(h.entier(256), h.entier(256), h.entier(256));
    const lu = lireReponseCouleurs(valeur, haut, bas);
    if (lu !== null) {
      changements++;
      for (const c of [lu.haut, lu.bas]) {
        if (!(Number.isInteger(c) && c >>> 24 === 0xff && c <= 0xffffffff)) expect({ valeur, c }).toBe('an opaque colour');
      }
    }
    const reference = attendu(valeur, haut, bas);
    if (JSON.stringify(lu) !== JSON.stringify(reference)) expect({ valeur, haut, bas, lu }).toEqual({ valeur, haut, bas, lu: reference });
  }
  expect(changements).toBeGreaterThan(1000);
});
