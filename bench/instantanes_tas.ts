// Heap snapshots of one page, taken through a session of the tool's own (`session_page.ts`), and what
// changed between two of them: objects and bytes by constructor, the objects of the later snapshot
// that the earlier one did not have (ids are kept across snapshots of one page) with a path from a
// root that holds one of each kind, and the nodes that retain the most.
import { writeFile } from 'node:fs/promises';
import type { SessionCdp } from '../hote/cdp/connexion.ts';
import { fixe, imprimerTableau } from './outils.ts';

interface InstantaneBrut {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]]; edge_fields: string[]; edge_types: [string[], ...unknown[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** A snapshot read into flat arrays: node n's fields at n, its edges from `premiereArete[n]`. */
export interface Instantane {
  readonly noeuds: number;
  readonly genre: readonly string[];
  readonly nom: readonly string[];
  readonly id: Float64Array;
  readonly taille: Float64Array;
  readonly premiereArete: Uint32Array;
  readonly aretesVers: Uint32Array;
  readonly aretesNom: readonly string[];
  readonly aretesGenre: readonly string[];
}

/** Takes a snapshot of the session's page (a full collection comes first, Chromium's own); writes it to `fichier` when given. */
export async function prendreInstantane(session: SessionCdp, fichier?: string): Promise<Instantane> {
  const morceaux: string[] = [];
  const arreter = session.sur('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => {
    morceaux.push(chunk);
  });
  try {
    await session.envoyer('HeapProfiler.enable');
    await session.envoyer('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    arreter();
  }
  const texte = morceaux.join('');
  if (fichier) await writeFile(fichier, texte);
  return lireInstantane(JSON.parse(texte) as InstantaneBrut);
}

/** How many nodes of the page's heap snapshot bear `nom`: a native class's instances, say. */
export async function compterNoeuds(session: SessionCdp, nom: string): Promise<number> {
  return (await prendreInstantane(session)).nom.filter((n) => n === nom).length;
}

/** Undo steps the page's DevTools DOM agent holds (one per attribute write it was not told to forget). */
export function etapesAnnulation(session: SessionCdp): Promise<number> {
  return compterNoeuds(session, 'blink::DOMEditor::SetAttributeAction');
}

function lireInstantane(brut: InstantaneBrut): Instantane {
  const { meta } = brut.snapshot;
  const nf = meta.node_fields.length;
  const ef = meta.edge_fields.length;
  const [fType, fNom, fId, fTaille, fAretes] = ['type', 'name', 'id', 'self_size', 'edge_count'].map((c) => meta.node_fields.indexOf(c)) as [number, number, number, number, number];
  const [aType, aNom, aVers] = ['type', 'name_or_index', 'to_node'].map((c) => meta.edge_fields.indexOf(c)) as [number, number, number];
  const typesNoeud = meta.node_types[0];
  const typesArete = meta.edge_types[0];
  const n = brut.nodes.length / nf;
  const genre: string[] = [];
  const nom: string[] = [];
  const id = new Float64Array(n);
  const taille = new Float64Array(n);
  const premiereArete = new Uint32Array(n + 1);
  const m = brut.edges.length / ef;
  const aretesVers = new Uint32Array(m);
  const aretesNom: string[] = [];
  const aretesGenre: string[] = [];
  let arete = 0;
  for (let i = 0; i < n; i++) {
    const o = i * nf;
    genre.push(typesNoeud[brut.nodes[o + fType] ?? 0] ?? '?');
    nom.push(brut.strings[brut.nodes[o + fNom] ?? 0] ?? '');
    id[i] = brut.nodes[o + fId] ?? 0;
    taille[i] = brut.nodes[o + fTaille] ?? 0;
    premiereArete[i] = arete;
    arete += brut.nodes[o + fAretes] ?? 0;
  }
  premiereArete[n] = arete;
  for (let k = 0; k < m; k++) {
    const o = k * ef;
    const g = typesArete[brut.edges[o + aType] ?? 0] ?? '?';
    const nomOuIndex = brut.edges[o + aNom] ?? 0;
    aretesGenre.push(g);
    // Elements and hidden edges carry an index, the others a string's.
    aretesNom.push(g === 'element' || g === 'hidden' ? `[${String(nomOuIndex)}]` : (brut.strings[nomOuIndex] ?? '?'));
    aretesVers[k] = (brut.edges[o + aVers] ?? 0) / nf;
  }
  return { noeuds: n, genre, nom, id, taille, premiereArete, aretesVers, aretesNom, aretesGenre };
}

/** The group an object is counted in: its constructor, or its kind for strings, code and the engine's own. */
export function groupe(s: Instantane, i: number): string {
  const g = s.genre[i] ?? '?';
  if (g === 'object' || g === 'native') return s.nom[i] ?? '?';
  if (g === 'closure') return `(closure) ${(s.nom[i] ?? '').slice(0, 40)}`;
  if (g === 'hidden' || g === 'object shape') return `(${g}) ${(s.nom[i] ?? '').slice(0, 40)}`;
  return `(${g})`;
}

/** Retained sizes over the graph without weak edges, by immediate dominators (Cooper, Harvey and Kennedy). */
export function taillesRetenues(s: Instantane): Float64Array {
  const n = s.noeuds;
  const ordre = new Int32Array(n).fill(-1);
  const postordre: number[] = [];
  const pile: [number, number][] = [[0, s.premiereArete[0] ?? 0]];
  ordre[0] = -2;
  while (pile.length) {
    const haut = pile[pile.length - 1] as [number, number];
    const [v, k] = haut;
    if (k < (s.premiereArete[v + 1] ?? 0)) {
      haut[1] = k + 1;
      const w = s.aretesVers[k] ?? 0;
      if (s.aretesGenre[k] !== 'weak' && ordre[w] === -1) {
        ordre[w] = -2;
        pile.push([w, s.premiereArete[w] ?? 0]);
      }
    } else {
      pile.pop();
      ordre[v] = postordre.length;
      postordre.push(v);
    }
  }
  const preds: number[][] = Array.from({ length: n }, () => []);
  for (let v = 0; v < n; v++) {
    if ((ordre[v] ?? -1) < 0) continue;
    for (let k = s.premiereArete[v] ?? 0; k < (s.premiereArete[v + 1] ?? 0); k++) {
      if (s.aretesGenre[k] !== 'weak') preds[s.aretesVers[k] ?? 0]?.push(v);
    }
  }
  const idom = new Int32Array(n).fill(-1);
  idom[0] = 0;
  const croiser = (a: number, b: number): number => {
    while (a !== b) {
      while ((ordre[a] ?? 0) < (ordre[b] ?? 0)) a = idom[a] ?? 0;
      while ((ordre[b] ?? 0) < (ordre[a] ?? 0)) b = idom[b] ?? 0;
    }
    return a;
  };
  for (let change = true; change; ) {
    change = false;
    for (let j = postordre.length - 2; j >= 0; j--) {
      const v = postordre[j] ?? 0;
      let nouveau = -1;
      for (const p of preds[v] ?? []) {
        if (idom[p] === -1) continue;
        nouveau = nouveau === -1 ? p : croiser(p, nouveau);
      }
      if (nouveau !== -1 && idom[v] !== nouveau) {
        idom[v] = nouveau;
        change = true;
      }
    }
  }
  const retenue = new Float64Array(n);
  for (const v of postordre) {
    retenue[v] = (retenue[v] ?? 0) + (s.taille[v] ?? 0);
    if (v !== 0 && (idom[v] ?? -1) >= 0) retenue[idom[v] ?? 0] = (retenue[idom[v] ?? 0] ?? 0) + (retenue[v] ?? 0);
  }
  return retenue;
}

/** One way from a root to node `cible`, along strong edges: the names of the holders and of the edges. */
function chemin(s: Instantane, cible: number): string {
  const parent = new Int32Array(s.noeuds).fill(-1);
  const parArete = new Int32Array(s.noeuds).fill(-1);
  parent[0] = 0;
  const file = [0];
  for (let t = 0; t < file.length && parent[cible] === -1; t++) {
    const v = file[t] ?? 0;
    for (let k = s.premiereArete[v] ?? 0; k < (s.premiereArete[v + 1] ?? 0); k++) {
      const w = s.aretesVers[k] ?? 0;
      if (s.aretesGenre[k] === 'weak' || parent[w] !== -1) continue;
      parent[w] = v;
      parArete[w] = k;
      file.push(w);
    }
  }
  if (parent[cible] === -1) return '(unreachable)';
  const pas: string[] = [];
  for (let v = cible; v !== 0; v = parent[v] ?? 0) pas.push(`${groupe(s, parent[v] ?? 0)}.${s.aretesNom[parArete[v] ?? 0] ?? '?'}`);
  return pas.reverse().slice(-6).join(' → ');
}

const ko = (octets: number) => fixe(octets / 1024, 1);

/** Prints what changed from `avant` to `apres`. */
export function comparerInstantanes(avant: Instantane, apres: Instantane, lignes = 15): void {
  const parGroupe = (s: Instantane) => {
    const m = new Map<string, { n: number; octets: number }>();
    for (let i = 0; i < s.noeuds; i++) {
      const g = groupe(s, i);
      const e = m.get(g) ?? { n: 0, octets: 0 };
      e.n++;
      e.octets += s.taille[i] ?? 0;
      m.set(g, e);
    }
    return m;
  };
  const total = (s: Instantane) => s.taille.reduce((a, b) => a + b, 0);
  console.log(`\nHeap snapshots: ${String(avant.noeuds)} → ${String(apres.noeuds)} objects, ${ko(total(avant))} → ${ko(total(apres))} KB`);
  const a = parGroupe(avant);
  const b = parGroupe(apres);
  const groupes = [...new Set([...a.keys(), ...b.keys()])]
    .map((g) => ({ g, a: a.get(g) ?? { n: 0, octets: 0 }, b: b.get(g) ?? { n: 0, octets: 0 } }))
    .sort((x, y) => Math.abs(y.b.octets - y.a.octets) - Math.abs(x.b.octets - x.a.octets))
    .slice(0, lignes);
  imprimerTableau(
    'By constructor, largest change first',
    ['', 'objects before', 'after', 'KB before', 'after', 'Δ KB'],
    groupes.map(({ g, a: x, b: y }) => [g.slice(0, 60), String(x.n), String(y.n), ko(x.octets), ko(y.octets), ko(y.octets - x.octets)]),
  );
  const connus = new Set(avant.id);
  const nouveaux = new Map<string, { n: number; octets: number; exemple: number }>();
  for (let i = 0; i < apres.noeuds; i++) {
    if (connus.has(apres.id[i] ?? 0)) continue;
    const g = groupe(apres, i);
    const e = nouveaux.get(g) ?? { n: 0, octets: 0, exemple: i };
    e.n++;
    e.octets += apres.taille[i] ?? 0;
    nouveaux.set(g, e);
  }
  const premiers = [...nouveaux].sort((x, y) => y[1].octets - x[1].octets).slice(0, lignes);
  imprimerTableau(
    'Objects of the later snapshot the earlier did not have, with a path that holds one',
    ['', 'objects', 'KB', 'held by'],
    premiers.map(([g, e]) => [g.slice(0, 50), String(e.n), ko(e.octets), chemin(apres, e.exemple).slice(0, 220)]),
  );
  const ra = taillesRetenues(avant);
  const rb = taillesRetenues(apres);
  const parId = new Map<number, number>();
  for (let i = 0; i < avant.noeuds; i++) parId.set(avant.id[i] ?? 0, ra[i] ?? 0);
  const plusGros = [...rb.keys()]
    .filter((i) => i !== 0 && !(apres.genre[i] === 'synthetic'))
    .sort((x, y) => (rb[y] ?? 0) - (rb[x] ?? 0))
    .slice(0, lignes);
  imprimerTableau(
    'Largest retained sizes in the later snapshot',
    ['', 'id', 'KB retained before', 'after'],
    plusGros.map((i) => {
      const avantKo = parId.get(apres.id[i] ?? 0);
      return [groupe(apres, i).slice(0, 60), String(apres.id[i]), avantKo === undefined ? 'new' : ko(avantKo), ko(rb[i] ?? 0)];
    }),
  );
}
