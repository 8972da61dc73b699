/** An address without its fragment: what a request for it carries. */
export function sansFragment(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}
