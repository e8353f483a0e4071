/** One measured figure, set against its reference and the goal it is held to. */
export interface Figure {
  name: string;
  /** The figure as printed, e.g. "212 ms" or "96". */
  value: string;
  /** What it is measured against, as printed, e.g. "blank page 36 ms"; empty when nothing. */
  reference: string;
  /** The figure against its reference, as printed, e.g. "3.1×". */
  ratio: string;
  goal: string;
  /** Whether the goal is reached; null when the figure could not be taken. */
  met: boolean | null;
}

/** A group of figures that one module measures, such as the app's start-up or the bundle. */
export interface FigureGroup {
  title: string;
  measure(): Promise<Figure[]>;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('A median of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export function milliseconds(value: number): string {
  return `${Math.round(value).toLocaleString('en')} ms`;
}

export function times(ratio: number): string {
  return `${ratio.toFixed(2)}×`;
}

export function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function pad(text: string, width: number): string {
  return text + ' '.repeat(Math.max(0, width - [...text].length));
}

/** The figures as a Markdown table, which reads in a terminal and in the README alike. */
export function figure_table(figures: readonly Figure[]): string {
  const header = ['Figure', 'Orvanta', 'Reference', 'Ratio', 'Goal', 'Met'];
  const rows = figures.map((figure) => [
    figure.name,
    figure.value,
    figure.reference,
    figure.ratio,
    figure.goal,
    figure.met === null ? '—' : figure.met ? 'yes' : 'no',
  ]);
  const widths = header.map((title, column) =>
    Math.max([...title].length, ...rows.map((row) => [...(row[column] as string)].length)),
  );
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell, column) => pad(cell, widths[column] as number)).join(' | ')} |`;
  return [line(header), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line)].join(
    '\n',
  );
}
