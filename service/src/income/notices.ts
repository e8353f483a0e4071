import { loadProducts } from '@orvanta/programme';
import type { Queryable } from '../db/database.js';
import { noticeMessage } from '../mail/notice.js';
import { type MailWriter, queueMail } from '../mail/queue.js';
import { writeHundredths } from '../programme/amounts.js';
import type { LoadRequestStatus, WithdrawalStatus } from './tables.js';

/** Queues the notice of a withdrawal's or a load request's decision, in its transaction. */
export function queueRequestNotice(
  trx: Queryable,
  kind: 'withdrawal' | 'load',
  requestId: number,
  status: WithdrawalStatus | LoadRequestStatus,
  at: Date,
): Promise<void> {
  return queueMail(trx, { kind, subjectId: requestId, detail: status }, at);
}

const points = (hundredths: number) => `${writeHundredths(hundredths)} points`;

export const withdrawalNoticeWriter: MailWriter = async (mail, { db, config }) => {
  const withdrawal = await db
    .selectFrom('withdrawals')
    .innerJoin('members', 'members.id', 'withdrawals.member_id')
    .select(['withdrawals.amount', 'withdrawals.fee', 'members.email_address'])
    .where('withdrawals.id', '=', mail.subject_id)
    .executeTakeFirst();
  if (withdrawal === undefined) return null;
  const amount = Number(withdrawal.amount);
  const fee = Number(withdrawal.fee);
  const released = mail.detail === 'Released';
  return {
    message: noticeMessage({
      to: withdrawal.email_address,
      subject: `Your Orvanta withdrawal: ${mail.detail}`,
      paragraphs: released
        ? [`Your withdrawal of ${points(amount)} has been released and paid out.`]
        : [
            `Your withdrawal of ${points(amount)} has been rejected.`,
            `The ${points(amount)} and the fee of ${points(fee)} are back in your balance.`,
          ],
      details: [
        ['Amount', points(amount)],
        ['Transaction fee', points(fee)],
        ['Status', mail.detail],
      ],
      link: `${config.publicUrl}/`,
    }),
  };
};

export const loadNoticeWriter: MailWriter = async (mail, { db, config }) => {
  const load = await db
    .selectFrom('load_requests')
    .innerJoin('members', 'members.id', 'load_requests.member_id')
    .select([
      'load_requests.product_id',
      'load_requests.network',
      'load_requests.cellphone_number',
      'load_requests.points',
      'members.email_address',
    ])
    .where('load_requests.id', '=', mail.subject_id)
    .executeTakeFirst();
  if (load === undefined) return null;
  const product = loadProducts.find(({ id }) => id === load.product_id)?.label ?? load.product_id;
  const cost = points(Number(load.points));
  const request = `Your load request of ${product} for ${load.network} ${load.cellphone_number}`;
  return {
    message: noticeMessage({
      to: load.email_address,
      subject: `Your Orvanta load request: ${mail.detail}`,
      paragraphs:
        mail.detail === 'Completed'
          ? [`${request} has been completed.`]
          : [`${request} has failed.`, `Its ${cost} are back in your balance.`],
      details: [
        ['Product', product],
        ['Network', load.network],
        ['Number', load.cellphone_number],
        ['Points', cost],
        ['Status', mail.detail],
      ],
      link: `${config.publicUrl}/`,
    }),
  };
};
