import { cleanup } from '@testing-library/preact';
import { vi } from 'vitest';
import { HoteFactice } from '../support/hote_factice.ts';
import { boite } from './pixels.ts';

/** What a home-screen test runs on: fake timers and wall clock at 0, the fake host, a phone-sized box. */
export interface Banc {
  hote: HoteFactice;
  conteneur: HTMLElement;
  /** Errors and rejections nobody handled while the test ran. */
  fautes: unknown[];
  liberer(): void;
}

export function installerBanc(): Banc {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(0);
  const fautes: unknown[] = [];
  const noterFaute = (e: ErrorEvent | PromiseRejectionEvent) => {
    fautes.push('reason' in e ? e.reason : e.error);
  };
  window.addEventListener('error', noterFaute);
  window.addEventListener('unhandledrejection', noterFaute);
  const hote = HoteFactice.installer();
  const conteneur = boite(412, 915);
  return {
    hote,
    conteneur,
    fautes,
    liberer() {
      cleanup();
      conteneur.remove();
      hote.desinstaller();
      vi.useRealTimers();
      window.removeEventListener('error', noterFaute);
      window.removeEventListener('unhandledrejection', noterFaute);
    },
  };
}
