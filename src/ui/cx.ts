/** Joins the class names that are set: `cx('btn', busy && 'btn--busy', undefined)` gives `'btn btn--busy'`. */
export function cx(...names: Array<string | false | null | undefined | 0>): string {
  let out = '';
  for (const name of names) {
    if (name) out = out ? `${out} ${name}` : name;
  }
  return out;
}
