// Timing helpers the benches share.

export const REPS = Number(process.env.BENCH_REPS ?? 5);

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Median seconds of `reps` runs one after another. */
export async function seconds(run: () => unknown, reps = REPS): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < reps; i++) {
    const t = performance.now();
    await run();
    times.push((performance.now() - t) / 1000);
  }
  return median(times);
}
