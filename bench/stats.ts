// Order statistics of repeated measurements, and how the benches print them.

export interface Summary {
  readonly count: number;
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly p95: number;
}

/** The value at `fraction` of the sorted values (nearest rank); NaN when there are none. */
export function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[rank] ?? Number.NaN;
}

export function summarize(values: readonly number[]): Summary {
  const sorted = values.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  return {
    count: sorted.length,
    median: percentile(sorted, 0.5),
    min: sorted[0] ?? Number.NaN,
    max: sorted[sorted.length - 1] ?? Number.NaN,
    p95: percentile(sorted, 0.95),
  };
}

/** Whole milliseconds. */
export const ms = (value: number): string => (Number.isNaN(value) ? '-' : `${Math.round(value)} ms`);

/** Kilobytes of 1000 bytes, one decimal. */
export const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} KB`;

/** A median with its spread, as "412 ms (380–450)". */
export function medianAndSpread(summary: Summary, format: (value: number) => string = ms): string {
  if (summary.count === 0) return '-';
  if (summary.count === 1) return format(summary.median);
  const bare = (value: number) => format(value).replace(/ [^\d\s]+$/, '');
  return `${format(summary.median)} (${bare(summary.min)}–${bare(summary.max)})`;
}

/** Prints rows of text cells as aligned columns; the first row is the header, `leftAligned` columns pad on the right. */
export function printColumns(
  lines: readonly (readonly string[])[],
  leftAligned: readonly number[] = [0],
): void {
  const header = lines[0];
  if (!header) return;
  const widths = header.map((_, column) => Math.max(...lines.map((line) => (line[column] ?? '').length)));
  for (const line of lines) {
    console.log(
      line
        .map((cell, column) =>
          leftAligned.includes(column)
            ? cell.padEnd(widths[column] ?? 0)
            : cell.padStart(widths[column] ?? 0),
        )
        .join('  ')
        .trimEnd(),
    );
  }
}
