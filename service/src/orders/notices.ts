/*
 * Order mail is made in two halves: one queues an entry holding just the order's id and the status
 * reached, the other turns such an entry into a message. The writer reads the order, the buyer's
 * address and, for a receipt, the items when it runs, so no text is fixed at queuing. The queued
 * status picks the form: placement gives the itemised receipt, any other a short notice with
 * totals.
 */
import type { Queryable } from '../db/database.js';
import { noticeMessage } from '../mail/notice.js';
import type { MailWriter } from '../mail/queue.js';
import { queueMail } from '../mail/queue.js';
import { pointsText, priceText } from '../programme/cart.js';
import { passiveIncomeModes } from '../programme/constants.js';
import { type OrderStatus, orderStatuses, paymentMethodIds } from '../programme/orders.js';
import { itemsOf } from './repository.js';

/** The statuses the member is told of: the placement (the receipt) and the last steps. */
const toldStatuses: readonly OrderStatus[] = [
  orderStatuses.placed,
  orderStatuses.shipped,
  orderStatuses.delivered,
  orderStatuses.cancelled,
];

/**
 * Queues the mail that tells the member the order reached `status`, in the transaction that
 * moved it there: the receipt at placement, a notice when it is shipped, delivered or
 * cancelled, nothing for the steps between.
 */
export async function queueOrderNotice(
  trx: Queryable,
  orderId: number,
  status: OrderStatus,
  at: Date,
): Promise<void> {
  if (!toldStatuses.includes(status)) return;
  // The status travels with the mail because the order may have moved on by the time it is
  // written; the writer goes by this detail.
  await queueMail(trx, { kind: 'order', subjectId: orderId, detail: status }, at);
}

/**
 * Each text completes "Your order <reference> ", so it starts in lower case with its verb. A
 * status without an entry falls back to "is now <status>."
 */
const statusSentences: Partial<Record<OrderStatus, string>> = {
  [orderStatuses.shipped]: 'has been shipped. It is on its way to you.',
  [orderStatuses.delivered]: 'has been delivered. Thank you for shopping with Orvanta.',
  [orderStatuses.cancelled]: 'has been cancelled.',
};

/** Writes the receipt or the notice of an order, from the order as it was placed. */
export const orderNoticeWriter: MailWriter = async (mail, { db, config }) => {
  // The inner join means an order without its member row is treated like a missing order.
  const order = await db
    .selectFrom('orders')
    .innerJoin('members', 'members.id', 'orders.member_id')
    .selectAll('orders')
    .select('members.email_address')
    .where('orders.id', '=', mail.subject_id)
    .executeTakeFirst();
  if (order === undefined) return null;
  const mode =
    order.programme === 'faucets' ? passiveIncomeModes.faucets : passiveIncomeModes.mainProgram;
  const reference = order.reference_code;
  const link = `${config.publicUrl}/`;
  const points = pointsText(order.total_points, mode);
  // An empty points text drops its row instead of showing a blank one.
  const totals: [string, string][] = [
    ['Total', priceText(order.total_price, mode)],
    ...(points === '' ? [] : [['Points', points] as [string, string]]),
    ['Payment method', order.payment_method],
  ];
  if (mail.detail !== orderStatuses.placed) {
    // Both conditions matter: other payment methods took no points, so their cancellation must not
    // promise any back.
    const refund =
      mail.detail === orderStatuses.cancelled && order.payment_method_id === paymentMethodIds.points
        ? ['The points you paid with are back in your balance.']
        : [];
    return {
      message: noticeMessage({
        to: order.email_address,
        subject: `Your Orvanta order ${reference}: ${mail.detail}`,
        paragraphs: [
          `Your order ${reference} ${statusSentences[mail.detail as OrderStatus] ?? `is now ${mail.detail}.`}`,
          ...refund,
        ],
        details: totals,
        link,
      }),
    };
  }
  const items = await itemsOf(db, [order.id]);
  // The Price column is the line total: 3 items at 250 pass 750 to priceText. The shipping fields
  // come from the order row, not the member's current ones.
  return {
    message: noticeMessage({
      to: order.email_address,
      subject: `Your Orvanta order ${reference}`,
      paragraphs: [`Thank you for your order. We have received it as ${reference}.`],
      table: {
        head: ['Product', 'Shop', 'Quantity', 'Price'],
        rows: items.map((item) => [
          item.name,
          item.shop_name,
          String(item.quantity),
          priceText(item.price * item.quantity, mode),
        ]),
      },
      details: [
        ...totals,
        ...(order.payment_details === ''
          ? []
          : [['Payment details', order.payment_details] as const]),
        [
          'Ship to',
          `${order.shipping_firstname} ${order.shipping_lastname}\n${order.shipping_complete_address}\n${order.shipping_contact_number}`,
        ],
        ...(order.notes === '' ? [] : [['Notes', order.notes] as const]),
      ],
      link,
    }),
  };
};
