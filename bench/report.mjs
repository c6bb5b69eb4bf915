// The one form every benchmark reports its figures in, so that `npm run bench` can gather them
// into one table: a line `@@bench <json>` per figure, besides the script's own printout.

/** The median of a list of numbers, and its range. */
export function stats(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs: sorted.length };
}

/**
 * Reports one figure: the project's value and its reference, both measured in the same run.
 * `better` says which way is good ('lower' for times and sizes, 'higher' for rates); the ratio
 * is always "how far the project is behind its reference" (1 = as good, 2 = twice as bad).
 *
 * @param {{ figure: string, unit: string, better: 'lower' | 'higher', project: number[] | number,
 *   reference: number[] | number, referenceName: string, goal?: number }} figure
 */
export function report(figure) {
  const list = (value) => (Array.isArray(value) ? value : [value]);
  const project = stats(list(figure.project));
  const reference = stats(list(figure.reference));
  const ratio = figure.better === 'lower' ? project.median / reference.median : reference.median / project.median;
  const row = {
    figure: figure.figure,
    unit: figure.unit,
    project,
    reference,
    referenceName: figure.referenceName,
    ratio: Number(ratio.toFixed(2)),
    goal: figure.goal ?? null,
  };
  console.log(`@@bench ${JSON.stringify(row)}`);
  return row;
}
