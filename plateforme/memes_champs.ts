/** Whether `a` holds the same values (`===`) as `b` in every one of `b`'s own fields. */
export function memesChamps<T extends object>(a: T, b: T): boolean {
  return (Object.keys(b) as (keyof T)[]).every((champ) => a[champ] === b[champ]);
}
