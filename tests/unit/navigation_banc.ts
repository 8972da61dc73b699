/**
 * A `SiteAndroid` on the fake host, for the navigation policy's tests in Node. The driver builds its
 * display element with `document.createElement('iframe')`; Node has no document, so a bare stand-in
 * element is given for the time of the test.
 */
import { vi } from 'vitest';
import { HoteFactice } from '../support/hote_factice.ts';
import { SiteAndroid } from '../../src/site_android.ts';

export interface BancNavigation {
  hote: HoteFactice;
  site: SiteAndroid;
  fermer(): void;
}

function elementFactice(): object {
  return { style: {}, setAttribute: () => undefined, allowFullscreen: false, title: '' };
}

export async function ouvrirBanc(): Promise<BancNavigation> {
  vi.stubGlobal('document', { createElement: elementFactice });
  const hote = HoteFactice.installer();
  const site = new SiteAndroid();
  // Up to the navigation callbacks being set and the start address requested.
  await hote.laisserCourir();
  return {
    hote,
    site,
    fermer() {
      site.liberer();
      hote.desinstaller();
      vi.unstubAllGlobals();
    },
  };
}
