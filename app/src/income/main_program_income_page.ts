/*
 * Draws the income page as a list of accordion sections: first the titles with empty contents,
 * then the whole list again from one service reply. Opening the page binds its controls and starts
 * the fetch, while a refresh only repeats the fetch. A reply is written to the shared
 * `income_state` before the sections are built, because `history_content` is given a table's name
 * and no rows. The transfer and withdraw pages later take their balance from that same state, and
 * the transfer page its recipients.
 */
import { from_template, h, query } from '../core/dom';
import { endpoints } from '../core/endpoints';
import { numberFormat } from '../core/format';
import { html, type Markup } from '../core/markup';
import { go_back } from '../core/navigation';
import { page_template } from '../core/page';
import { call_service, token_field } from '../core/service';
import { paths } from '../paths';
import {
  bind_history_paging,
  history_content,
  history_names,
  history_section_title,
} from './history_tables';
import {
  type MainProgramIncomeReply,
  main_program_income_reply_shape,
  type SummaryKey,
} from './income_replies';
import { income_state } from './income_state';
import { opened_page } from './opened_page';
import { decoration_icon } from './page_parts';
import { bind_points_statement, points_statement_markup } from './points_statement';
import './income.css';

/**
 * Ties the template to the loaders: `opened_page` looks the page up by this name in its
 * `data-name`.
 */
export const main_program_income_page_name = 'main-program-income';

/** The rows as sent, each marked as not shown until its table's first page is drawn. */
function unmarked<Row extends object>(rows: readonly Row[]): (Row & { visible: boolean })[] {
  // Copies each row rather than marking it in place, so the objects of the reply stay as they
  // came. An empty list stays empty.
  return rows.map((row) => ({ ...row, visible: false }));
}

/** How a summary row shows its reply value, when not as sent with the unit: bare, or formatted. */
type SummaryValue = 'bare' | 'formatted_points';

interface SummaryRow {
  label: string;
  /**
   * The type leaves out the history lists and the recipients, so a row can only point at a single
   * figure of the reply.
   */
  key: SummaryKey;
  shown?: SummaryValue;
}

/**
 * The order here is the order on the page, for sections and for rows. A section added here also
 * gets its title in the template, through `section_titles`. One key may feed several rows:
 * `savings_points` stands under both Accumulated Points and Balance.
 */
const summaries: readonly { section: string; rows: readonly SummaryRow[] }[] = [
  {
    section: 'Upgrade Points',
    rows: [
      { label: 'Personal Purchase Points', key: 'personal_purchase_points' },
      { label: 'Downline Purchase Points', key: 'downline_purchase_points' },
      { label: 'Downline Entry Points', key: 'downline_entry_points' },
      { label: 'Total Upgrade Points', key: 'upgrade_points' },
      { label: 'Rank', key: 'rank', shown: 'bare' },
    ],
  },
  {
    section: 'Accumulated Points',
    rows: [
      { label: 'Referral Points', key: 'referral_points' },
      { label: 'Royalty Points', key: 'royalty_points' },
      { label: 'Savings Points', key: 'savings_points' },
      { label: 'System Maintenance', key: 'system_maintenance' },
    ],
  },
  {
    section: 'Transacted Points',
    rows: [
      { label: 'Withdrawn Points (Amount)', key: 'withdrawn_amount' },
      { label: 'Withdrawn Points (Transaction Fee)', key: 'withdrawn_transaction_fee' },
      { label: 'Transferred Points (Amount)', key: 'transferred_amount' },
      { label: 'Transferred Points (Transaction Fee)', key: 'transferred_transaction_fee' },
      { label: 'Received Points', key: 'received' },
      { label: 'Points as Payment', key: 'points_as_payment' },
    ],
  },
  {
    section: 'Balance',
    rows: [
      {
        label: 'Referral & Royalty Points',
        key: 'referral_royalty_points_balance',
        shown: 'formatted_points',
      },
      { label: 'Savings Points', key: 'savings_points' },
    ],
  },
];

/**
 * Summaries first, then histories, the order in which `fill_main_program_income_page` builds its
 * sections; keep the two alike, or the titles would change places when the reply arrives.
 */
const section_titles: readonly string[] = [
  ...summaries.map(({ section }) => section),
  ...history_names.map(history_section_title),
];

/**
 * Shared by the template and by `section`, so a title looks the same before and after the reply.
 * The content element is its sibling and is added by the caller.
 */
function section_title_markup(title: string): Markup {
  return html`<a href="#" class="item-link item-content">
    <div class="item-media"><i class="icon material-icons">credit_card</i></div>
    <div class="item-inner"><div class="item-title">${title}</div></div>
  </a>`;
}

function action_button(path: string, picture: string, first: string, second: string): Markup {
  return html`<a href="${path}" class="button button-outline income-action">
    <img src="${picture}" alt=""><span>${first}<br>${second}</span>
  </a>`;
}

/**
 * The content elements start empty and are never filled in place: the reply replaces the list
 * items as a whole. The fill finds its list by `.income-sections > ul`, so that class and nesting
 * must stay.
 */
export const main_program_income_page_template = page_template(
  main_program_income_page_name,
  'Main Program Income',
  html`${decoration_icon}
  <div class="income-actions">
    ${action_button(paths.withdraw, 'img/withdraw.png', 'Withdraw', 'Points')}
    ${action_button(paths.transfer, 'img/transfer.png', 'Transfer', 'Points')}
    ${action_button(paths.buy_load, 'img/send.png', 'Buy', 'Load')}
  </div>
  <div class="list accordion-list income-sections"><ul>${section_titles.map(
    (title) =>
      html`<li class="accordion-item">${section_title_markup(title)}<div class="accordion-item-content"></div></li>`,
  )}</ul></div>
  ${points_statement_markup}`,
  true,
  { refreshable: true },
);

/**
 * A value of 1500 reads "1500 Points" by default, "1,500.00 Points" as `formatted_points` and
 * "1500" when bare, which suits the rank since it is no amount of points. The space before the
 * unit is non-breaking, so number and unit stay on one line.
 */
function summary_value(reply: MainProgramIncomeReply, { key, shown }: SummaryRow): string {
  const value = reply[key];
  if (shown === 'bare') return String(value);
  const number = shown === 'formatted_points' ? numberFormat(value, true) : String(value);
  return `${number}\u00a0Points`;
}

function summary_table(reply: MainProgramIncomeReply, rows: readonly SummaryRow[]): HTMLElement {
  return h('table.summary-table', [
    h(
      'tbody',
      rows.map((row) => h('tr', [h('td', [row.label]), h('td', [summary_value(reply, row)])])),
    ),
  ]);
}

/** A closed section with its title and content, built from data, so every text stays text. */
function section(title: string, content: HTMLElement): HTMLElement {
  // Only the title is made from markup; the content is appended as the element it already is.
  const item = from_template(html`<li class="accordion-item">${section_title_markup(title)}</li>`);
  item.append(h('div.accordion-item-content', [content]));
  return item;
}

/**
 * Every history must be in `income_state` before the sections below are made. With the order
 * reversed, the state would still hold the previous fetch, or its empty start values, while the
 * tables are built.
 */
function fill_main_program_income_page(page: HTMLElement, reply: MainProgramIncomeReply): void {
  income_state.referral_royalty_points_balance = reply.referral_royalty_points_balance;
  income_state.referral_income = unmarked(reply.referral_income);
  income_state.royalty_income = unmarked(reply.royalty_income);
  income_state.savings_income = unmarked(reply.savings_income);
  income_state.withdrawals = unmarked(reply.withdrawals);
  income_state.transferred_points = unmarked(reply.transferred_points);
  income_state.received_points = unmarked(reply.received_points);
  income_state.load_requests = unmarked(reply.load_requests);
  // Kept without a `visible` mark, as recipients feed the search of the transfer page and not a
  // paged table.
  income_state.recipients = reply.recipients;
  const sections = [
    ...summaries.map(({ section: title, rows }) => section(title, summary_table(reply, rows))),
    ...history_names.map((name) => section(history_section_title(name), history_content(name))),
  ];
  // Swaps all the items at once, so a refresh leaves no old rows behind, but it also closes any
  // section the member had open. Listeners attached inside the old items go with them.
  query(page, '.income-sections > ul').replaceChildren(...sections);
}

/** Fetches the income each time the page is newly opened; a page returned to keeps its tables. */
export function load_main_program_income_page(): void {
  // The bindings belong here and not in the shared fetch: a refresh that bound the statement link
  // again would post its form twice for one tap.
  const page = opened_page(main_program_income_page_name);
  bind_history_paging(page);
  bind_points_statement(page);
  void fetch_main_program_income(page);
}

/** Fetches the income into the open page again, its histories back on their first pages. */
export function refresh_main_program_income_page(): Promise<void> {
  return fetch_main_program_income(opened_page(main_program_income_page_name));
}

function fetch_main_program_income(page: HTMLElement): Promise<void> {
  return call_service<MainProgramIncomeReply>({
    endpoint: endpoints.view_main_program_income,
    fields: [token_field],
    reads: main_program_income_reply_shape,
    // The page is fixed when the request starts, so a late reply fills the page that asked for it,
    // even if a newer one has opened since.
    on_success: (reply) => fill_main_program_income_page(page, reply),
    after_failure_closed: go_back,
  });
}
