/**
 * One line of a member's statement: a change of the spendable points, or of the faucet
 * incomes, which are dollars and run a total of their own beside the points.
 */
export interface StatementLine {
  /** Already written in the programme's time zone. */
  date: string;
  kind: string;
  reference: string;
  /** Which of the two totals the line changes. */
  account: 'points' | 'faucets';
  /** Signed, in hundredths (of a point, or of a dollar). */
  amount: number;
  /** That total once this line is counted, in hundredths. */
  balanceAfter: number;
}

const header = [
  'Date',
  'Kind',
  'Reference',
  'Points',
  'Balance After',
  'Faucet Dollars',
  'Faucet Dollars After',
];

function hundredthsText(hundredths: number): string {
  const sign = hundredths < 0 ? '-' : '';
  const magnitude = Math.abs(hundredths);
  return `${sign}${Math.floor(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
}

/** A field quoted where it holds a separator, a quote or a line break. */
function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The amount and the total after it, in the two columns of the line's account. */
function amountColumns(line: StatementLine): string[] {
  const figures = [hundredthsText(line.amount), hundredthsText(line.balanceAfter)];
  return line.account === 'points' ? [...figures, '', ''] : ['', '', ...figures];
}

/** The statement as CSV text: a header line, then one line per change, each ended by CRLF. */
export function statementCsv(lines: readonly StatementLine[]): string {
  const rows = [
    header,
    ...lines.map((line) => [line.date, line.kind, line.reference, ...amountColumns(line)]),
  ];
  return rows.map((row) => `${row.map(csvField).join(',')}\r\n`).join('');
}
