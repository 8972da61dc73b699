import type { Reponse, Requete } from '../plateforme/protocole.ts';
import type { Appareil } from './shell/appareil.ts';
import type { CanalNatif } from './shell/canal.ts';
import { texteErreur } from './journal/journal.ts';
import type { VueService } from './vue/vue.ts';

export interface EnvironnementRequetes {
  vues: ReadonlyMap<number, VueService>;
  creerVue(id: number): VueService;
  canal: CanalNatif;
  appareil: Appareil;
}

/** Carries out one request of the shell and makes its answer (never rejects). */
export async function traiterRequete(requete: Requete, d: EnvironnementRequetes): Promise<Reponse> {
  try {
    return { type: 'reponse', id: requete.id, ok: true, valeur: await executer(requete, d) };
  } catch (e) {
    return { type: 'reponse', id: requete.id, ok: false, erreur: { code: 'echec', message: texteErreur(e), details: null } };
  }
}

function vue(d: EnvironnementRequetes, id: number): VueService {
  const v = d.vues.get(id);
  if (!v) throw new Error(`no web view ${id}`);
  return v;
}

async function executer(r: Requete, d: EnvironnementRequetes): Promise<unknown> {
  switch (r.methode) {
    case 'vue.creer':
      d.creerVue(r.params.vue);
      return null;
    case 'canal.appeler':
      return d.canal.appeler(r.params.canal, r.params.methode, r.params.arguments);
    case 'systeme.bordABord':
      return null;
    case 'systeme.styleBarres':
      d.appareil.style(r.params.style);
      return null;
    case 'systeme.mesures':
      return d.appareil.mesures;
    case 'systeme.quitter':
      return null;
    case 'vue.javascript':
      await vue(d, r.params.vue).definirModeJavaScript(r.params.mode);
      return null;
    case 'vue.fond':
      vue(d, r.params.vue).definirFond(r.params.couleur);
      return null;
    case 'vue.lireAgent':
      return vue(d, r.params.vue).lireAgent();
    case 'vue.poserAgent':
      await vue(d, r.params.vue).poserAgent(r.params.agent);
      return null;
    case 'vue.rappelsNavigation':
      vue(d, r.params.vue).definirRappelsNavigation();
      return null;
    case 'vue.rappelFichiers':
      vue(d, r.params.vue).definirRappelFichiers();
      return null;
    case 'vue.charger':
      await vue(d, r.params.vue).charger(r.params.url);
      return null;
    case 'vue.executer':
      await vue(d, r.params.vue).executer(r.params.script);
      return null;
    case 'vue.evaluer':
      return vue(d, r.params.vue).evaluer(r.params.script);
    case 'vue.peutReculer':
      return vue(d, r.params.vue).peutReculer();
    case 'vue.reculer':
      await vue(d, r.params.vue).reculer();
      return null;
    case 'vue.repondreDialogue': {
      // Values from a page: checked before the dialog is answered with them.
      const { dialogue, accepte, texte, bloquer } = r.params as Record<string, unknown>;
      if (typeof dialogue !== 'number' || typeof accepte !== 'boolean' || typeof bloquer !== 'boolean' || !(texte === null || typeof texte === 'string')) {
        throw new Error('vue.repondreDialogue: bad parameters');
      }
      await vue(d, r.params.vue).dialogues.repondre(dialogue, accepte, texte, bloquer, 'shell');
      return null;
    }
    default: {
      // The message was read from a page: its method is whatever the page wrote.
      const inconnue: never = r;
      throw new Error(`unknown method ${String((inconnue as { methode?: unknown }).methode)}`);
    }
  }
}
