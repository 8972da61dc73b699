/**
 * A virtual display for the window's tests: Xvfb on a display number it picks itself (free at that
 * moment), the X tools run against it, and the server killed at the end, nothing left running.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';

const executer = promisify(execFile);

export const largeurEcran = 1920;
export const hauteurEcran = 1080;

export interface Rectangle {
  x: number;
  y: number;
  largeur: number;
  hauteur: number;
}

export class AffichageVirtuel {
  private constructor(
    readonly affichage: string,
    private readonly _serveur: ChildProcess,
    private readonly _dossier: string,
  ) {}

  static async demarrer(): Promise<AffichageVirtuel> {
    // -displayfd: the server takes the first free number and writes it once it accepts clients.
    const serveur = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${largeurEcran}x${hauteurEcran}x24`, '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    const numero = await new Promise<string>((resoudre, rejeter) => {
      let lu = '';
      const minuterie = setTimeout(() => {
        rejeter(new Error('Xvfb gave no display number in 10 s'));
      }, 10_000);
      (serveur.stdio[3] as Readable).on('data', (morceau: Buffer) => {
        lu += morceau.toString();
        if (!lu.includes('\n')) return;
        clearTimeout(minuterie);
        resoudre(lu.trim());
      });
      serveur.once('error', (e) => {
        clearTimeout(minuterie);
        rejeter(e);
      });
      serveur.once('exit', (code) => {
        clearTimeout(minuterie);
        rejeter(new Error(`Xvfb ended with status ${String(code)}`));
      });
    }).catch((e: unknown) => {
      serveur.kill('SIGKILL');
      throw e;
    });
    const dossier = await mkdtemp(join(tmpdir(), 'velmorin-affichage-'));
    return new AffichageVirtuel(`:${numero}`, serveur, dossier);
  }

  /** An X tool run against this display; its standard output. */
  async outil(programme: string, args: readonly string[]): Promise<string> {
    const { stdout } = await executer(programme, [...args], { env: { ...process.env, DISPLAY: this.affichage }, encoding: 'utf8' });
    return stdout;
  }

  /** The window whose title holds this text, where it is on the screen. */
  async fenetre(titre: string): Promise<Rectangle> {
    const id = (await this.outil('xdotool', ['search', '--name', titre])).trim().split('\n')[0] ?? '';
    const lu = await this.outil('xdotool', ['getwindowgeometry', '--shell', id]);
    const valeurs = Object.fromEntries(lu.trim().split('\n').map((l) => l.split('=') as [string, string]));
    return { x: Number(valeurs.X), y: Number(valeurs.Y), largeur: Number(valeurs.WIDTH), hauteur: Number(valeurs.HEIGHT) };
  }

  /** What the whole display shows, as a PNG file. */
  async capture(nom: string): Promise<string> {
    const fichier = join(this._dossier, nom);
    await this.outil('import', ['-window', 'root', fichier]);
    return fichier;
  }

  async fermer(): Promise<void> {
    if (this._serveur.exitCode === null && this._serveur.signalCode === null) {
      const fini = new Promise((r) => this._serveur.once('exit', r));
      this._serveur.kill('SIGTERM');
      await fini;
    }
    await rm(this._dossier, { recursive: true, force: true });
  }
}

/**
 * An image (a part of it, if given) as 206 × 457 grey levels (or another size), one byte each, by ImageMagick: a
 * common ground for a capture of the display and the shell's own.
 */
export async function niveauxGris(fichier: string, partie?: Rectangle, taille: readonly [number, number] = [206, 457]): Promise<Uint8Array> {
  const decoupe = partie ? ['-crop', `${partie.largeur}x${partie.hauteur}+${partie.x}+${partie.y}`, '+repage'] : [];
  const sortie = join(tmpdir(), `velmorin-gris-${process.pid}-${Math.random().toString(36).slice(2)}.gray`);
  await executer('convert', [fichier, ...decoupe, '-resize', `${taille[0]}x${taille[1]}!`, '-colorspace', 'Gray', '-depth', '8', `gray:${sortie}`]);
  const octets = await readFile(sortie);
  await rm(sortie, { force: true });
  return new Uint8Array(octets);
}

export function ecartMoyen(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length) throw new Error(`images of ${a.length} and ${b.length} values`);
  let somme = 0;
  for (let i = 0; i < a.length; i++) somme += Math.abs((a[i] ?? 0) - (b[i] ?? 0));
  return somme / a.length;
}
