// Checking each program's link status makes the page wait for the driver at the program's
// first draw. The release skips it; development and the browser tests keep it (the tests set
// `__shaderChecks` on the page), so a broken shader still fails loudly there.
export function shaderChecks(): boolean {
  if ((globalThis as { __shaderChecks?: unknown }).__shaderChecks === true) return true;
  return import.meta.env.DEV === true;
}
