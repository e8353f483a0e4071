/*
 * Carries out the changes an operator asks for on orders, withdrawal and load requests, merchants
 * and products. Typed text first goes through small parsers that throw OperatorError with a
 * sentence the operator can read. Order and catalogue changes then run through `recorded`, which
 * hands a transaction to a callback and writes the action record from the subject and the before
 * and after values it returns. Withdrawal and load decisions take another path: they go to
 * `decideRequest` with the operator's name and the time. Where a product photo is involved, it is
 * loaded before the transaction starts, so the rows are looked up once before loading and again
 * inside.
 */
import type { Selectable } from 'kysely';
import type { AppDatabase, Queryable } from '../db/database.js';
import { insertRow } from '../db/insert-row.js';
import { type Isolation, inTransaction } from '../db/transaction.js';
import { Refusal } from '../http/refusal.js';
import {
  decideRequest,
  type RequestCause,
  type RequestDecision,
  refunds,
} from '../income/decisions.js';
import { moveOrderStatus, type StatusChange, statusMoveIsolation } from '../orders/status.js';
import { storePhoto } from '../photos/store.js';
import { messages } from '../programme/constants.js';
import { type OrderStatus, orderStatuses } from '../programme/orders.js';
import { merchantsChanged } from '../shop/merchant-listing.js';
import type { IncomeMode, MerchantsTable, ProductsTable } from '../shop/tables.js';
import { type RecordedValues, recordOperatorAction } from './action-record.js';
import { OperatorError } from './command.js';

/**
 * The operator's actions, for both faces (the command line and the console): each one checks
 * what it is asked, makes its change and records it with the values before and after, in one
 * transaction. The names are the command line's commands and the console's form actions.
 */
export const actionNames = [
  'order-status',
  'release-withdrawal',
  'reject-withdrawal',
  'complete-load',
  'fail-load',
  'merchant-add',
  'merchant-change',
  'merchant-retire',
  'merchant-restore',
  'product-add',
  'product-change',
  'product-retire',
  'product-restore',
] as const;

export type ActionName = (typeof actionNames)[number];

/** Who acts, and when. */
export interface Actor {
  operator: string;
  at: Date;
}

/** Every income mode, in the order the operator's catalogue lists them. */
export const incomeModes: readonly IncomeMode[] = ['main', 'faucets'];

const longestText = 200;

/** A text the operator typed: trimmed, present, short, and free of control characters. */
export function operatorText(value: string | undefined, what: string): string {
  // A missing value and one of spaces alone both become the empty string, so one check refuses
  // both.
  const text = value?.trim() ?? '';
  if (text === '') throw new OperatorError(`Give ${what}.`);
  // The length is taken after trimming, and exactly 200 still passes.
  if (text.length > longestText) throw new OperatorError(`${what} is too long.`);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are what it refuses
  if (/[\u0000-\u001f\u007f]/.test(text))
    throw new OperatorError(`${what} may not hold control characters.`);
  return text;
}

/** Pesos or points as typed, e.g. "1288" or "12.50", in hundredths. */
export function parseHundredths(text: string, what: string): number {
  // Takes no sign, no leading zeros and at most two decimals, so "-5", "007", ".5" and "1." are
  // refused while "0" is accepted. Ten whole digits at most keep the result far inside the
  // integers a number holds exactly.
  const match = /^(0|[1-9][0-9]{0,9})(?:\.([0-9]{1,2}))?$/.exec(text.trim());
  if (match === null) throw new OperatorError(`${what} takes an amount such as 12.50.`);
  // Works on the digits as whole numbers, which avoids the rounding of 12.5 * 100 style
  // arithmetic. The padding goes on the right: "12.5" gives "50" and 1250, "12.05" gives 1205, and
  // "1288" gives "00" and 128800.
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** The income mode named, "main" or "faucets" (the operator's "programme"). */
export function incomeModeNamed(text: string): IncomeMode {
  // Unlike a status, the mode must match in letter case: "Main" is refused.
  const incomeMode = incomeModes.find((known) => known === text.trim());
  if (incomeMode === undefined) throw new OperatorError('The programme is "main" or "faucets".');
  return incomeMode;
}

/** The status named, in any letter case. */
export function statusNamed(text: string): OrderStatus {
  // Answers the spelling held in `orderStatuses`, not the one typed, so callers can compare and
  // store it directly.
  const status = Object.values(orderStatuses).find(
    (known) => known.toLowerCase() === text.trim().toLowerCase(),
  );
  if (status === undefined) {
    throw new OperatorError(
      `"${text}" is no order status; use one of: ${Object.values(orderStatuses).join(', ')}.`,
    );
  }
  return status;
}

/**
 * Shared frame of the order and catalogue actions. `change` must do all its database work on the
 * `trx` it is given and answer the old and new values; work done on `database.db` instead would
 * stand outside the transaction.
 */
async function recorded<T>(
  database: AppDatabase,
  actor: Actor,
  action: ActionName,
  change: (
    trx: Queryable,
  ) => Promise<{ result: T; subject: string; before: RecordedValues; after: RecordedValues }>,
  isolation?: Isolation,
): Promise<T> {
  const result = await inTransaction(
    database,
    async (trx) => {
      const { result, subject, before, after } = await change(trx);
      // Written on the same `trx` as the change, so a record that cannot be written makes the
      // whole action fail with it.
      await recordOperatorAction(trx, {
        operator: actor.operator,
        action,
        subject,
        before,
        after,
        at: actor.at,
      });
      return result;
    },
    isolation,
  );
  // Reached only when the transaction has succeeded, since a failure throws at the await above.
  // The prefix picks out the four merchant actions, so a new action that alters merchants needs a
  // name starting with "merchant-" to be announced here.
  if (action.startsWith('merchant-')) merchantsChanged(database.db);
  return result;
}

/** Moves an order on one status, or cancels it before delivery. */
export function changeOrderStatus(
  database: AppDatabase,
  actor: Actor,
  reference: string,
  next: OrderStatus,
): Promise<StatusChange> {
  return recorded(
    database,
    actor,
    'order-status',
    async (trx) => {
      const moved = await moveOrderStatus(trx, reference, next, actor.at);
      return {
        result: moved,
        subject: `order ${reference}`,
        before: { status: moved.from },
        after: { status: moved.to },
      };
    },
    statusMoveIsolation,
  ).catch((error: unknown) => {
    // A cancellation takes the payout back; a receiver who spent it leaves nothing to take.
    if (error instanceof Refusal && error.message === messages.insufficientBalance) {
      // The refusal is recognised by its message text, so it must stay the same constant that the
      // status move throws. Anything else is passed on unchanged below.
      throw new OperatorError(
        `${reference} cannot be cancelled: a member it paid has spent those points already.`,
      );
    }
    throw error;
  });
}

/**
 * Decides a pending withdrawal or load request; a decided one is refused. A rejection or a
 * failure says why, for the member; a release or a completion needs no reason.
 */
export function decidePending<Cause extends RequestCause>(
  database: AppDatabase,
  actor: Actor,
  cause: Cause,
  id: number,
  decision: RequestDecision<Cause>,
  reason?: string,
): Promise<void> {
  // `refunds` settles whether a reason is required. When it is not, a reason that was given is
  // dropped and null is passed. As this function is not async, a missing reason throws at the call
  // itself rather than through the promise.
  return decideRequest(
    database,
    cause,
    id,
    decision,
    { by: actor.operator, at: actor.at },
    refunds(cause, decision) ? operatorText(reason, 'the reason the member reads') : null,
  );
}

/** The catalogue's kinds of row, each with its table. */
const catalogueTables = { merchant: 'merchants', product: 'products' } as const;

type CatalogueKind = keyof typeof catalogueTables;

/**
 * Ties each kind to its row type, so that a caller asking for 'merchant' gets merchant columns
 * without a cast of its own.
 */
interface CatalogueRows {
  merchant: Selectable<MerchantsTable>;
  product: Selectable<ProductsTable>;
}

async function catalogueRow<Kind extends CatalogueKind>(
  db: Queryable,
  kind: Kind,
  id: number,
): Promise<CatalogueRows[Kind]> {
  // The table is widened to the union of both for the query builder, which cannot follow the
  // generic `Kind`. Retired rows are found too, which restoring depends on.
  const row = await db
    .selectFrom(catalogueTables[kind] as (typeof catalogueTables)[CatalogueKind])
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (row === undefined) throw new OperatorError(`There is no ${kind} ${id}.`);
  // Holds because the same `kind` chose the table above.
  return row as CatalogueRows[Kind];
}

/** Two merchants may not share a shop name, in letter case or spacing apart, in either income mode. */
async function refuseTakenShopName(db: Queryable, shopName: string, except: number | null) {
  // Expects `shopName` trimmed already, as `operatorText` leaves it; only the stored side is
  // trimmed here. Retired merchants keep their names taken. Passing the merchant's own id as
  // `except` lets it change just the letter case of its name. Null is turned into 0 because `id <>
  // NULL` is never true in SQL and would hide every match.
  const taken = await db
    .selectFrom('merchants')
    .select('id')
    .where((eb) => eb(eb.fn('lower', [eb.fn('trim', ['shop_name'])]), '=', shopName.toLowerCase()))
    .where('id', '<>', except ?? 0)
    .executeTakeFirst();
  if (taken !== undefined) {
    throw new OperatorError(`Merchant ${taken.id} is named "${shopName}" already.`);
  }
}

export function addMerchant(
  database: AppDatabase,
  actor: Actor,
  fields: { shopName: string; incomeMode: IncomeMode },
): Promise<number> {
  const shop_name = operatorText(fields.shopName, 'the shop name');
  return recorded(database, actor, 'merchant-add', async (trx) => {
    await refuseTakenShopName(trx, shop_name, null);
    const id = await insertRow(trx, 'merchants', {
      shop_name,
      programme: fields.incomeMode,
      active: 1,
    });
    return {
      result: id,
      subject: `merchant ${id}`,
      before: {},
      after: { shop_name, programme: fields.incomeMode, active: true },
    };
  });
}

export function renameMerchant(
  database: AppDatabase,
  actor: Actor,
  id: number,
  shopName: string,
): Promise<void> {
  const shop_name = operatorText(shopName, 'the shop name');
  return recorded(database, actor, 'merchant-change', async (trx) => {
    // Read before the update, since the record needs the name being replaced.
    const merchant = await catalogueRow(trx, 'merchant', id);
    await refuseTakenShopName(trx, shop_name, id);
    await trx.updateTable('merchants').set({ shop_name }).where('id', '=', id).execute();
    return {
      result: undefined,
      subject: `merchant ${id}`,
      before: { shop_name: merchant.shop_name },
      after: { shop_name },
    };
  });
}

/** Takes a merchant or a product out of the catalogue (kept for placed orders), or back in. */
export function setListed(
  database: AppDatabase,
  actor: Actor,
  kind: CatalogueKind,
  id: number,
  listed: boolean,
): Promise<void> {
  // The template must spell a member of `ActionName`, so the compiler objects if a kind is added
  // without its retire and restore actions.
  const action: ActionName = `${kind}-${listed ? 'restore' : 'retire'}`;
  return recorded(database, actor, action, async (trx) => {
    const row = await catalogueRow(trx, kind, id);
    await trx
      .updateTable(catalogueTables[kind])
      .set({ active: listed ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    // The stored 1 or 0 is recorded as true or false. Retiring a row that is already retired still
    // succeeds and is recorded, with the same value before and after.
    return {
      result: undefined,
      subject: `${kind} ${id}`,
      before: { active: row.active === 1 },
      after: { active: listed },
    };
  });
}

export interface ProductFields {
  name: string;
  /** Hundredths. */
  price: number;
  points: number;
}

export async function addProduct(
  database: AppDatabase,
  actor: Actor,
  merchantId: number,
  fields: ProductFields,
  photo: () => Promise<Buffer>,
): Promise<number> {
  const name = operatorText(fields.name, "the product's name");
  // A first look outside the transaction, so that no photo is loaded for a merchant that is
  // unknown or retired.
  const merchant = await catalogueRow(database.db, 'merchant', merchantId);
  if (merchant.active === 0) {
    throw new OperatorError(`Merchant ${merchantId} is retired; restore it to add products.`);
  }
  // Loading may be slow, so it happens before the transaction rather than holding it open.
  const bytes = await photo();
  return recorded(database, actor, 'product-add', async (trx) => {
    // Asked again because the merchant may have been retired while the photo was loading.
    if ((await catalogueRow(trx, 'merchant', merchantId)).active === 0) {
      throw new OperatorError(`Merchant ${merchantId} is retired; restore it to add products.`);
    }
    const stored = await storePhoto(trx, bytes);
    const values = {
      merchant_id: merchantId,
      name,
      photo_path: stored.path,
      price: fields.price,
      points_per_unit: fields.points,
      photo_longest_side: stored.longestSide,
      photo_longest_dimension: stored.longestDimension,
      active: 1 as const,
    };
    const id = await insertRow(trx, 'products', values);
    // The inserted values double as the record, which therefore keeps the photo's path and
    // measurements, not its bytes.
    return { result: id, subject: `product ${id}`, before: {}, after: values };
  });
}

export interface ProductChanges {
  name?: string;
  price?: number;
  points?: number;
  /** Read once the product is known to exist. */
  photo?: () => Promise<Buffer>;
}

export async function changeProduct(
  database: AppDatabase,
  actor: Actor,
  id: number,
  changes: ProductChanges,
): Promise<void> {
  const name =
    changes.name === undefined ? undefined : operatorText(changes.name, "the product's name");
  // Called only for its throw: an unknown product is refused before the photo is loaded. The row
  // itself is read again in the transaction.
  await catalogueRow(database.db, 'product', id);
  const bytes = changes.photo === undefined ? undefined : await changes.photo();
  // A field left out gets no key at all, so its column stays untouched. The test is for undefined,
  // so a price or points of 0 counts as a change.
  const fields = {
    ...(name === undefined ? {} : { name }),
    ...(changes.price === undefined ? {} : { price: changes.price }),
    ...(changes.points === undefined ? {} : { points_per_unit: changes.points }),
  };
  // A photo alone is enough; with nothing given, the update would have no column to set.
  if (Object.keys(fields).length === 0 && bytes === undefined) {
    throw new OperatorError('Give a name, price, points or photo to change.');
  }
  await recorded(database, actor, 'product-change', async (trx) => {
    const current = await catalogueRow(trx, 'product', id);
    const stored = bytes === undefined ? undefined : await storePhoto(trx, bytes);
    const set = {
      ...fields,
      ...(stored === undefined
        ? {}
        : {
            photo_path: stored.path,
            photo_longest_side: stored.longestSide,
            photo_longest_dimension: stored.longestDimension,
          }),
    };
    // Limits the record to the columns being set, so before and after hold the same keys: changing
    // only the price to 1250 records the old price against 1250 and nothing else.
    const changed = Object.keys(set) as (keyof typeof set)[];
    await trx.updateTable('products').set(set).where('id', '=', id).execute();
    return {
      result: undefined,
      subject: `product ${id}`,
      before: Object.fromEntries(changed.map((key) => [key, current[key]])),
      after: set,
    };
  });
}
