import { h, query } from '../core/dom';
import { findIndexInData, type Numeric, numberFormat } from '../core/format';
import { type IncomeSlice, income_state } from './income_state';

/**
 * The seven paged histories of the income page. Which page a table shows is held only by the
 * `visible` flags of its list's rows; the page label and the rows drawn follow from them.
 */

export type HistoryName =
  | 'referral_income'
  | 'royalty_income'
  | 'savings_income'
  | 'withdrawals'
  | 'transferred_points'
  | 'received_points'
  | 'load_requests';

type HistoryRow<N extends HistoryName> = IncomeSlice[N][number];

interface HistoryLayout<N extends HistoryName> {
  section: string;
  columns: readonly string[];
  cells: (row: HistoryRow<N>) => readonly Numeric[];
}

const page_size = 5;

/** An amount formatted with decimals, a non-breaking space and "Points". */
export function points_text(value: unknown): string {
  return `${numberFormat(value, true)}\u00a0Points`;
}

function full_name(row: { firstname: string; lastname: string }): string {
  return `${row.firstname} ${row.lastname}`;
}

const income_columns = (points_title: string) =>
  ['Date & Time', 'Received From', 'Level', points_title, 'System Maintenance'] as const;

const histories: { [N in HistoryName]: HistoryLayout<N> } = {
  referral_income: {
    section: 'Referral Income',
    columns: income_columns('Referral Points'),
    cells: (row) => [
      row.date_time,
      full_name(row),
      row.level,
      points_text(row.referral_points),
      points_text(row.system_maintenance),
    ],
  },
  royalty_income: {
    section: 'Royalty Income',
    columns: income_columns('Royalty Points'),
    cells: (row) => [
      row.date_time,
      full_name(row),
      row.level,
      points_text(row.royalty_points),
      points_text(row.system_maintenance),
    ],
  },
  savings_income: {
    section: 'Savings Income',
    columns: income_columns('Savings Points'),
    cells: (row) => [
      row.date_time,
      full_name(row),
      row.level,
      points_text(row.savings_points),
      points_text(row.system_maintenance),
    ],
  },
  withdrawals: {
    section: 'Withdrawals',
    columns: ['Date & Time', 'Amount', 'Transaction Fee', 'Status'],
    // The withdrawal fee is shown as the service sends it, without a unit.
    cells: (row) => [row.date_time, points_text(row.amount), row.transaction_fee, row.status],
  },
  transferred_points: {
    section: 'Transferred Points',
    columns: ['Date & Time', 'Transferred To', 'Amount', 'Transaction Fee', 'Status'],
    cells: (row) => [
      row.date_time,
      full_name(row),
      points_text(row.amount),
      points_text(row.transaction_fee),
      row.status,
    ],
  },
  received_points: {
    section: 'Received Points',
    columns: ['Date & Time', 'Received From', 'Amount'],
    cells: (row) => [row.date_time, full_name(row), points_text(row.amount)],
  },
  load_requests: {
    section: 'Load Requests',
    columns: ['Date & Time', 'Network', 'Number', 'Product', 'Points', 'Status'],
    cells: (row) => [
      row.date_time,
      row.network,
      row.cellphone_number,
      row.product,
      points_text(row.points),
      row.status,
    ],
  },
};

/** The histories in the order of their sections. */
export const history_names: readonly HistoryName[] = [
  'referral_income',
  'royalty_income',
  'savings_income',
  'withdrawals',
  'transferred_points',
  'received_points',
  'load_requests',
];

export function history_section_title(table: HistoryName): string {
  return histories[table].section;
}

/** The table row for row `i` of `table`'s list, which it marks visible; null past the end. */
export function income_table_content<N extends HistoryName>(
  table: N,
  i: number,
): HTMLTableRowElement | null {
  const list: IncomeSlice[N] = income_state[table];
  if (i >= list.length) return null;
  const row: HistoryRow<N> = list[i] as HistoryRow<N>;
  row.visible = true;
  const layout: HistoryLayout<N> = histories[table];
  return h(
    'tr',
    layout.cells(row).map((cell) => h('td', words_kept_whole(String(cell)))),
  ) as HTMLTableRowElement;
}

/**
 * A cell's text with each of its words kept on one line, so that a narrow column breaks a date
 * and its time, or a first and a last name, apart at their space but never inside a word (a
 * browser would otherwise break a date after a hyphen).
 */
function words_kept_whole(text: string): (HTMLElement | string)[] {
  return text
    .split(' ')
    .flatMap((word, i) =>
      i === 0 ? [h('span.history-word', [word])] : [' ', h('span.history-word', [word])],
    );
}

function page_count(row_count: number): number {
  return Math.ceil(row_count / page_size);
}

/** The section's content: the table on its first page, the empty line, the page label, paging. */
export function history_content(table: HistoryName): HTMLElement {
  const list = income_state[table];
  const rows: HTMLTableRowElement[] = [];
  list.forEach((row, i) => {
    const drawn = i < page_size ? income_table_content(table, i) : null;
    if (drawn) rows.push(drawn);
    else row.visible = false;
  });
  const header = h(
    'tr',
    histories[table].columns.map((title) => h('th', [title])),
  );
  return h('div.history', { 'data-history': table, 'data-row-count': list.length }, [
    // The table scrolls sideways on a phone; the keyboard reaches it too.
    h(
      'div.history-scroll',
      { tabindex: 0, role: 'region', 'aria-label': histories[table].section },
      [h('table.history-table', [h('thead', [header]), h('tbody', rows)])],
    ),
    list.length === 0 && h('div.history-empty', ['No data available in table']),
    h('div.history-footer', [
      h('div.history-page-label', [
        h('span.history-current-page', [list.length > 0 ? '1' : '0']),
        ' of ',
        String(page_count(list.length)),
      ]),
      h('div.history-paging', [
        paging_button('prev', 'chevron_left', 'Previous page'),
        paging_button('next', 'chevron_right', 'Next page'),
      ]),
    ]),
  ]);
}

export type PagingDirection = 'prev' | 'next';

function paging_button(direction: PagingDirection, icon: string, label: string): HTMLElement {
  return h(
    'button.button.button-outline.history-paging-button',
    { type: 'button', 'data-direction': direction, 'aria-label': label },
    [h('i.icon.material-icons', [icon])],
  );
}

/** Turns the history drawn in `history` one page in `direction`, where there is one. */
export function turn_history_page(history: HTMLElement, direction: PagingDirection): void {
  const table = history.dataset.history as HistoryName;
  const row_count = Number(history.dataset.rowCount);
  const list: readonly { visible: boolean }[] = income_state[table];
  let first = findIndexInData(list, 'visible', true);
  if (first === -1) return;
  if (direction === 'prev') {
    if (first === 0) return;
    first -= page_size;
  } else {
    if (first + page_size >= row_count) return;
    first += page_size;
  }
  for (const row of list) row.visible = false;
  const rows: HTMLTableRowElement[] = [];
  for (let i = first; i < first + page_size; i += 1) {
    const drawn = income_table_content(table, i);
    if (drawn) rows.push(drawn);
  }
  query(history, 'tbody').replaceChildren(...rows);
  query(history, '.history-current-page').textContent = String(first / page_size + 1);
}

/** One listener per income page serves the paging buttons of all its histories. */
export function bind_history_paging(page: HTMLElement): void {
  page.addEventListener('click', (event) => {
    if (!(event.target instanceof Element)) return;
    const button = event.target.closest<HTMLElement>('.history-paging-button');
    const history = button?.closest<HTMLElement>('.history');
    if (!button || !history) return;
    turn_history_page(history, button.dataset.direction as PagingDirection);
  });
}
