/** An address without its fragment: what a request for it carries. */
export function sansFragment(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

/**
 * The path, on a frame's own origin, of the request by which its `alert`, `confirm` and `prompt`
 * wait for the shell's answer: the host holds it at the interception and answers it itself, so it
 * never reaches the network.
 */
export const CHEMIN_DIALOGUE = '/.velmorin-dialogue';
