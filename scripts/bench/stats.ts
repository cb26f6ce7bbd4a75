/** Small statistics for benchmark samples. */
export function median(values: readonly number[]): number {
  // Sorts a copy, so the caller's order stays. Without the comparator, numbers would sort as text,
  // 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // For 4, 1, 3, 2 the middle pair is 2 and 3, giving 2.5. An empty list gives NaN.
  return sorted.length % 2 === 1 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export function mean(values: readonly number[]): number {
  // An empty list gives 0 / 0, which is NaN.
  return values.reduce((sum, v) => sum + v, 0) / values.length;
}

/** Least-squares slope of `ys` over `xs`. */
export function slope(xs: readonly number[], ys: readonly number[]): number {
  const mx = mean(xs);
  const my = mean(ys);
  let num = 0;
  let den = 0;
  xs.forEach((x, i) => {
    num += (x - mx) * ((ys[i] as number) - my);
    den += (x - mx) ** 2;
  });
  // For xs 1, 2, 3 and ys 0, 2, 4 this is 4 / 2 = 2. With no spread in xs, as with a single point,
  // the slope is 0.
  return den === 0 ? 0 : num / den;
}

export interface BenchRow {
  readonly name: string;
  readonly figure: string;
  readonly goal: string;
  /** Undefined when there is no pass/fail reading of the figure. */
  readonly met: boolean | undefined;
  readonly detail?: string;
}

export function printTable(rows: readonly BenchRow[]): void {
  const cells = rows.map((r) => [r.name, r.figure, r.goal, r.met === undefined ? "-" : r.met ? "yes" : "NO", r.detail ?? ""]);
  const header = ["benchmark", "figure", "goal", "met", "detail"];
  // Each column is as wide as its longest cell or its header, whichever is longer.
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] as string).length)));
  const line = (c: string[]) => c.map((v, i) => v.padEnd(widths[i] as number)).join("  ").trimEnd();
  console.log(line(header));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const c of cells) console.log(line(c));
}
