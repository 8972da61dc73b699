import { fileURLToPath } from 'node:url';

/** The project's root folder: the shell's build, its Vite settings and `dist/` are found from it. */
export const racineProjet = fileURLToPath(new URL('..', import.meta.url)).replace(/\/$/, '');
