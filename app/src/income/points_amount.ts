import { hundredthsOf, spending } from '@orvanta/programme';
import { query } from '../core/dom';
import { numberFormat, read_amount } from '../core/format';
import { html, type Markup } from '../core/markup';
import { page_template } from '../core/page';
import { action_bar, decoration_icon, page_note } from './page_parts';

/**
 * The three figures of the withdraw and transfer pages, in hundredths of a point so that the
 * steps never drift: what is left of the balance, the fee, and the amount to send.
 */
export interface PointsFigures {
  balance: number;
  fee: number;
  amount: number;
}

export type StepDirection = 'decrement' | 'increment';

const { transactionFee: transaction_fee, amountStep: amount_step } = spending;

function hundredths(value: unknown): number {
  const amount = read_amount(value);
  return Number.isFinite(amount) ? hundredthsOf(amount) : 0;
}

/** The page's note under the figures: "The minimum points that can be withdrawn is 100, …". */
function minimum_amount_note(done: 'withdrawn' | 'transferred'): string {
  return `The minimum points that can be ${done} is ${amount_step / 100}, plus ${transaction_fee / 100} Points transaction fee.`;
}

/** The fee first, then the first 100 when the rest allows; a balance not known yet counts as 0. */
export function starting_figures(starting_balance: unknown): PointsFigures {
  let balance = hundredths(starting_balance);
  let fee = 0;
  let amount = 0;
  if (balance >= transaction_fee) {
    fee = transaction_fee;
    balance -= transaction_fee;
  }
  if (balance >= amount_step) {
    amount = amount_step;
    balance -= amount_step;
  }
  return { balance, fee, amount };
}

/** The steppers work only once a first 100 could be set. */
export function steppers_enabled(figures: PointsFigures): boolean {
  return figures.amount > 0;
}

/** The figures one step of 100 further, or null where the step would leave the bounds. */
export function step_figures(
  figures: PointsFigures,
  direction: StepDirection,
): PointsFigures | null {
  const change = direction === 'increment' ? amount_step : -amount_step;
  const next = { ...figures, amount: figures.amount + change, balance: figures.balance - change };
  if (direction === 'decrement' && next.amount < amount_step) return null;
  if (direction === 'increment' && next.balance < 0) return null;
  return next;
}

/** A figure as the page writes it: two decimals, thousands grouped. */
export function figure_text(hundredths_value: number): string {
  return numberFormat(hundredths_value / 100, true);
}

/** The amount as the request sends it: a plain whole number of points, e.g. 300. */
export function amount_field(figures: PointsFigures): string {
  return String(figures.amount / 100);
}

const points_amount_markup = html`<div class="card income-card"><table class="summary-table"><tbody>
    <tr><td>Balance</td><td><span class="figure-balance"></span>&nbsp;Points</td></tr>
    <tr><td>Transaction Fee</td><td><span class="figure-fee"></span>&nbsp;Points</td></tr>
  </tbody></table></div>
  <div class="points-amount">
    <div class="points-amount-caption">Amount</div>
    <div class="points-amount-figure"><span class="figure-amount"></span>&nbsp;<small>Points</small></div>
    <div class="points-steppers">
      <button type="button" class="button button-outline points-stepper" data-direction="decrement" aria-label="Less"><i class="icon material-icons">remove</i></button>
      <button type="button" class="button button-outline points-stepper" data-direction="increment" aria-label="More"><i class="icon material-icons">add</i></button>
    </div>
  </div>`;

function show_figures(page: HTMLElement, figures: PointsFigures): void {
  query(page, '.figure-balance').textContent = figure_text(figures.balance);
  query(page, '.figure-fee').textContent = figure_text(figures.fee);
  query(page, '.figure-amount').textContent = figure_text(figures.amount);
}

/**
 * Sets the page's starting figures from the balance and binds its steppers; the figures live
 * on the page only. Gives the reader of the figures as they stand.
 */
export function start_points_amount(page: HTMLElement, starting_balance: unknown) {
  let figures = starting_figures(starting_balance);
  show_figures(page, figures);
  const enabled = steppers_enabled(figures);
  for (const stepper of page.querySelectorAll<HTMLButtonElement>('.points-stepper')) {
    stepper.disabled = !enabled;
    stepper.classList.toggle('disabled', !enabled);
    stepper.addEventListener('click', () => {
      const next = step_figures(figures, stepper.dataset.direction as StepDirection);
      if (!next) return;
      figures = next;
      show_figures(page, figures);
    });
  }
  return (): PointsFigures => figures;
}

/**
 * The markup of a page that sends an amount of points: the decoration, the page's own fields,
 * the figures with their steppers, the note on the minimum, and the action bar.
 */
export function points_amount_page_template(
  page: { name: string; title: string; done: 'withdrawn' | 'transferred'; action: string },
  fields: Markup = html``,
): Markup {
  return page_template(
    page.name,
    page.title,
    html`${decoration_icon}${fields}${points_amount_markup}${page_note(minimum_amount_note(page.done))}`,
    true,
    { bottom: action_bar(page.action) },
  );
}
