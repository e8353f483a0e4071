/** One line of a member's points statement: a change of the spendable balance. */
export interface StatementLine {
  /** Already written in the programme's time zone. */
  date: string;
  kind: string;
  reference: string;
  /** Signed, in hundredths. */
  points: number;
  /** The balance once this line is counted, in hundredths. */
  balanceAfter: number;
}

const header = ['Date', 'Kind', 'Reference', 'Points', 'Balance After'];

function points(hundredths: number): string {
  const sign = hundredths < 0 ? '-' : '';
  const magnitude = Math.abs(hundredths);
  return `${sign}${Math.floor(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
}

/** A field quoted where it holds a separator, a quote or a line break. */
function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The statement as CSV text: a header line, then one line per change, each ended by CRLF. */
export function statementCsv(lines: readonly StatementLine[]): string {
  const rows = [
    header,
    ...lines.map((line) => [
      line.date,
      line.kind,
      line.reference,
      points(line.points),
      points(line.balanceAfter),
    ]),
  ];
  return rows.map((row) => `${row.map(csvField).join(',')}\r\n`).join('');
}
