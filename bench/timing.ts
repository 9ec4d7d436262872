// Shared timing helper for benchmarks: repeats `fn` until at least `minMs`
// have passed and answers operations per second.
export function opsPerSecond(fn: () => void, minMs = 300): number {
  for (let i = 0; i < 3; i++) fn(); // warm up the JIT
  let ops = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    fn();
    ops++;
    elapsed = performance.now() - start;
  }
  return (ops * 1000) / elapsed;
}
