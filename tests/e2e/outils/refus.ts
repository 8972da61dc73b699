/** The host's refusals and failures in a journal: what a page that works in a plain tab should never meet. */
import type { EntreeJournal, NomNote } from '../../../hote/index.ts';
import { notes, type NoteLue } from '../../../hote/journal/lecture.ts';

const refusEtEchecs: readonly NomNote[] = [
  'navigationEmpechee',
  'renvoiFormulaireEmpeche',
  'documentGenereRefuse',
  'documentNonSecurise',
  'pauseEchouee',
  'interceptionEchouee',
  'installationVueEchouee',
  'operationVueEchouee',
  'appelVelmorinAppRefuse',
  'fenetreRefusee',
  'telechargementRefuse',
  'ecritureSansGesteRefusee',
  'enregistrementEchoue',
  'impressionEchouee',
  'messageRefuse',
];

export function refus(journal: readonly EntreeJournal[]): NoteLue[] {
  return notes(journal).filter((n) => refusEtEchecs.includes(n.quoi));
}
