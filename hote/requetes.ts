import type { Reponse, Requete } from '../plateforme/protocole.ts';
import type { Appareil } from './appareil.ts';
import type { CanalNatif } from './canal.ts';
import type { VueService } from './vue.ts';

export interface Destinataires {
  vues: ReadonlyMap<number, VueService>;
  creerVue(id: number): VueService;
  canal: CanalNatif;
  appareil: Appareil;
  quitter(): void;
}

function texteErreur(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Carries out one request of the shell and makes its answer (never rejects). */
export async function traiterRequete(requete: Requete, d: Destinataires): Promise<Reponse> {
  try {
    return { type: 'reponse', id: requete.id, ok: true, valeur: await executer(requete, d) };
  } catch (e) {
    return { type: 'reponse', id: requete.id, ok: false, erreur: { code: 'echec', message: texteErreur(e), details: null } };
  }
}

async function executer(r: Requete, d: Destinataires): Promise<unknown> {
  if (r.methode === 'vue.creer') {
    d.creerVue(r.params.vue);
    return null;
  }
  if (r.methode === 'canal.appeler') return d.canal.appeler(r.params.canal, r.params.methode, r.params.arguments);
  switch (r.methode) {
    case 'systeme.bordABord':
      return null;
    case 'systeme.styleBarres':
      d.appareil.style(r.params.style);
      return null;
    case 'systeme.mesures':
      return d.appareil.mesures;
    case 'systeme.quitter':
      return null;
    default:
      break;
  }
  const vue = d.vues.get(r.params.vue);
  if (!vue) throw new Error(`no web view ${r.params.vue}`);
  switch (r.methode) {
    case 'vue.javascript':
      await vue.javascript(r.params.mode);
      return null;
    case 'vue.fond':
      await vue.fond(r.params.couleur);
      return null;
    case 'vue.lireAgent':
      return vue.lireAgent();
    case 'vue.poserAgent':
      await vue.poserAgent(r.params.agent);
      return null;
    case 'vue.rappelsNavigation':
      vue.rappelsNavigation();
      return null;
    case 'vue.rappelFichiers':
      vue.rappelFichiers();
      return null;
    case 'vue.charger':
      await vue.charger(r.params.url);
      return null;
    case 'vue.executer':
      await vue.executer(r.params.script);
      return null;
    case 'vue.evaluer':
      return vue.evaluer(r.params.script);
    case 'vue.peutReculer':
      return vue.peutReculer();
    case 'vue.reculer':
      await vue.reculer();
      return null;
  }
}
