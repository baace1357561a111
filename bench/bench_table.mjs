// Prints rows of text cells as aligned columns.

/** The first row is the header; columns in `leftAligned` pad on the right, the others on the left. */
export function printColumns(lines, leftAligned = [0]) {
  const widths = lines[0].map((_, column) => Math.max(...lines.map((line) => line[column].length)));
  for (const line of lines) {
    console.log(
      line
        .map((cell, column) =>
          leftAligned.includes(column) ? cell.padEnd(widths[column]) : cell.padStart(widths[column]),
        )
        .join('  '),
    );
  }
}
