export function median(values) {
  return percentile(values, 50);
}

export function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = (p / 100) * (sorted.length - 1);
  const lo = Math.floor(rank);
  const hi = Math.ceil(rank);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (rank - lo);
}

/** One table row: what, measured, goal, met (true / false / null when there is no goal). */
export function row(what, measured, goal, met) {
  return [what, measured, goal, met === null ? '' : met ? 'met' : 'MISSED'];
}

/** A small markdown table of rows made by `row`. */
export function table(rows) {
  return [
    '| benchmark | measured | goal | |',
    '|---|---|---|---|',
    ...rows.map((r) => `| ${r.join(' | ')} |`),
  ].join('\n');
}
