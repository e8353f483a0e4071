/*
 * Lets a member withdraw points in steps, starting from the balance in `income_state`: the
 * steppers set the amount, the action button asks for confirmation, and the confirmed request
 * sends that amount.
 */
import { endpoints } from '../core/endpoints';
import { mobile_field, token_field } from '../core/service';
import { income_state } from './income_state';
import { opened_page } from './opened_page';
import {
  amount_field,
  figure_text,
  points_amount_page_template,
  start_points_amount,
} from './points_amount';
import { confirm_spending, submit_spending } from './spending';
import './income.css';

export const withdraw_page_name = 'withdraw';

export const withdraw_page_template = points_amount_page_template({
  name: withdraw_page_name,
  title: 'Withdraw',
  done: 'withdrawn',
  action: 'WITHDRAW',
});

/** Each opening starts afresh from the balance of the last income or cart reply. */
export function load_withdraw_page(): void {
  const page = opened_page(withdraw_page_name);
  const figures = start_points_amount(page, income_state.referral_royalty_points_balance);
  page.querySelector('.income-submit')?.addEventListener('click', () => {
    // Taken once per tap, so the question and the request use the same figures: 20000 hundredths
    // are shown as "200.00" and sent as "200".
    const amount = figures();
    confirm_spending(`You are about to withdraw ${figure_text(amount.amount)} Points`, () =>
      submit_spending(
        endpoints.withdraw,
        [token_field, ['amount', amount_field(amount)], mobile_field],
        'You have successfully submitted your withdrawal request.',
      ),
    );
  });
}
