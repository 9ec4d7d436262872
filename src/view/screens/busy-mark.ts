// A control whose screen is still on its way says so, and stops saying it however the wait ends.

/** Marks `nodes` busy while `work` runs; the mark is cleared before `work`'s outcome reaches the caller. */
export function whileBusy<T>(nodes: readonly (Element | null)[], work: Promise<T>): Promise<T> {
  for (const node of nodes) node?.setAttribute('aria-busy', 'true');
  const clear = () => {
    for (const node of nodes) node?.removeAttribute('aria-busy');
  };
  return work.then(
    (value) => {
      clear();
      return value;
    },
    (error: unknown) => {
      clear();
      throw error;
    },
  );
}
