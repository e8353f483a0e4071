/*
 * Turns a decision on a withdrawal or a load request into a mail to the member, in two steps. The
 * first queues a mail holding just the request's kind, id and new status. The second, run by a
 * mail writer, takes that id, reads the request joined with its member, and composes the message.
 * The status thus comes from the queued mail, while the address, amounts and product come from the
 * row as it stands at writing time.
 */
import { loadProducts } from '@orvanta/programme';
import type { Queryable } from '../db/database.js';
import { type Notice, noticeMessage } from '../mail/notice.js';
import { type MailWriter, queueMail } from '../mail/queue.js';
import { writeHundredths } from '../programme/amounts.js';
import { loadRequestsWithMembers, withdrawalsWithMembers } from './requests.js';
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

/**
 * Takes hundredths, the unit the rows hold, so an amount must not be divided by 100 before it gets
 * here.
 */
const points = (hundredths: number) => `${writeHundredths(hundredths)} points`;

/** Writes the notice of a decided request from its row, or nothing when the row is gone. */
function requestNoticeWriter<Row extends { email_address: string }>(
  read: (db: Queryable, id: number) => Promise<Row | undefined>,
  texts: (row: Row, status: string) => Omit<Notice, 'to' | 'link'>,
): MailWriter {
  return async (mail, { db, config }) => {
    const row = await read(db, mail.subject_id);
    if (row === undefined) return null;
    const link = `${config.publicUrl}/`;
    // `link` comes after the spread and `to` before it; the type of `texts` leaves both out, so a
    // notice's wording cannot set them.
    return { message: noticeMessage({ to: row.email_address, ...texts(row, mail.detail), link }) };
  };
}

/**
 * Every status other than 'Released' gets the rejected wording, refund sentence included, so a
 * further status would need its own branch here. The subject and the details show the status
 * exactly as queued.
 */
export const withdrawalNoticeWriter = requestNoticeWriter(
  (db, id) => withdrawalsWithMembers(db).where('withdrawals.id', '=', id).executeTakeFirst(),
  (withdrawal, status) => {
    const amount = points(Number(withdrawal.amount));
    const fee = points(Number(withdrawal.fee));
    return {
      subject: `Your Orvanta withdrawal: ${status}`,
      paragraphs:
        status === 'Released'
          ? [`Your withdrawal of ${amount} has been released and paid out.`]
          : [
              `Your withdrawal of ${amount} has been rejected.`,
              `The ${amount} and the fee of ${fee} are back in your balance.`,
            ],
      details: [
        ['Amount', amount],
        ['Transaction fee', fee],
        ['Status', status],
      ],
    };
  },
);

export const loadNoticeWriter = requestNoticeWriter(
  (db, id) => loadRequestsWithMembers(db).where('load_requests.id', '=', id).executeTakeFirst(),
  (load, status) => {
    // A product id that is not in `loadProducts` is shown as it is stored, so the notice can still
    // be written.
    const product = loadProducts.find(({ id }) => id === load.product_id)?.label ?? load.product_id;
    const cost = points(Number(load.points));
    const request = `Your load request of ${product} for ${load.network} ${load.cellphone_number}`;
    return {
      subject: `Your Orvanta load request: ${status}`,
      paragraphs:
        status === 'Completed'
          ? [`${request} has been completed.`]
          : [`${request} has failed.`, `Its ${cost} are back in your balance.`],
      details: [
        ['Product', product],
        ['Network', load.network],
        ['Number', load.cellphone_number],
        ['Points', cost],
        ['Status', status],
      ],
    };
  },
);
