/**
 * A profile kept between runs, as a phone keeps its web view's storage: where it lives, and the lock
 * that keeps a second host off it while one runs.
 */
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

/** The lock file the running host holds in its profile: its process id and that process's start. */
export const FICHIER_VERROU = 'velmorin-pilot.lock';

/**
 * The kept profile of one service: one folder per start address and served folder, under the user's
 * cache folder (`$XDG_CACHE_HOME`, else `~/.cache`).
 */
export function dossierProfilGarde(adresseDepart: string, dossierServi: string | null, env: NodeJS.ProcessEnv = process.env): string {
  const cache = env.XDG_CACHE_HOME && env.XDG_CACHE_HOME.startsWith('/') ? env.XDG_CACHE_HOME : join(homedir(), '.cache');
  const cle = createHash('sha256')
    .update(`${adresseDepart}\n${dossierServi ? resolve(dossierServi) : ''}`)
    .digest('hex')
    .slice(0, 16);
  return join(cache, 'velmorin-pilot', 'profiles', cle);
}

/** A profile another running host holds. */
export class ErreurProfilOccupe extends Error {
  constructor(
    readonly profil: string,
    readonly pid: number,
  ) {
    super(`the profile ${profil} is in use by another host${pid > 0 ? ` (process ${pid})` : ''}; close it, or run with --fresh or --profile DIR`);
    this.name = 'ErreurProfilOccupe';
  }
}

/** When a process started, in clock ticks since boot (Linux); null where /proc cannot tell. */
function debutProcessus(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name between parentheses may hold spaces: fields are counted after its closing one.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function vivant(pid: number, debut: string | null): boolean {
  try {
    process.kill(pid, 0);
  } catch (e) {
    // EPERM: alive, another user's.
    if ((e as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  // A process id used again by a process started since is not the holder.
  const maintenant = debutProcessus(pid);
  return debut === null || maintenant === null || maintenant === debut;
}

/** The holder a lock file names, or null when it names none readable. */
function lireDetenteur(fichier: string): { pid: number; debut: string | null } | null {
  try {
    const [pid, debut] = readFileSync(fichier, 'utf8').trim().split(' ');
    const n = Number(pid);
    return Number.isInteger(n) && n > 0 ? { pid: n, debut: debut || null } : null;
  } catch {
    return null;
  }
}

function recent(fichier: string): boolean {
  try {
    return Date.now() - statSync(fichier).mtimeMs < 2000;
  } catch {
    return false;
  }
}

/**
 * The running host's hold on a profile folder, made (mode 0700) when missing. Taken with an exclusive
 * create; a lock left by a process that has ended is taken over. Released once, by `rendre`.
 *
 * Chromium's own `SingletonLock` does not refuse a second browser: that one hands its command line to
 * the first through the profile's socket and exits, closing its pipe. A `SingletonLock` left by a
 * browser killed with its host is taken over by Chromium itself.
 */
export class VerrouProfil {
  private _rendu = false;

  private constructor(
    readonly profil: string,
    private readonly _fichier: string,
    private readonly _contenu: string,
  ) {}

  /** Throws an `ErreurProfilOccupe` when a live host holds the profile. */
  static prendre(profil: string, prive = false): VerrouProfil {
    mkdirSync(profil, { recursive: true, mode: 0o700 });
    if (prive) chmodSync(profil, 0o700);
    const fichier = join(profil, FICHIER_VERROU);
    const contenu = `${process.pid} ${debutProcessus(process.pid) ?? ''}\n`;
    for (let essai = 0; essai < 3; essai++) {
      try {
        writeFileSync(fichier, contenu, { flag: 'wx', mode: 0o600 });
        return new VerrouProfil(profil, fichier, contenu);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
      const detenteur = lireDetenteur(fichier);
      if (detenteur && vivant(detenteur.pid, detenteur.debut)) throw new ErreurProfilOccupe(profil, detenteur.pid);
      // An unreadable lock may be one being written this instant; one left older is stale.
      if (!detenteur && recent(fichier)) throw new ErreurProfilOccupe(profil, 0);
      // Stale: taken over.
      try {
        unlinkSync(fichier);
      } catch {
        // another host took it over first: the next try meets its lock
      }
    }
    throw new ErreurProfilOccupe(profil, lireDetenteur(fichier)?.pid ?? 0);
  }

  /** Removes the lock if it is still this host's. Idempotent. */
  rendre(): void {
    if (this._rendu) return;
    this._rendu = true;
    try {
      if (readFileSync(this._fichier, 'utf8') === this._contenu) unlinkSync(this._fichier);
    } catch {
      // already gone
    }
  }
}
