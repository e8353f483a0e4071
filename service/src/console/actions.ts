/*
 * Turns forms posted to the console into calls of the operator actions. The action's name picks a
 * handler from one table. The handler reads its texts through the small field readers, which trim
 * them and refuse unusable ones with an OperatorError, and then passes the database, the actor and
 * the typed values on. No state is kept between calls. A name that arrives as plain text has to
 * pass isActionName before it may index the table.
 */
import type { ServiceContext } from '../context.js';
import {
  type ActionName,
  type Actor,
  addMerchant,
  addProduct,
  changeOrderStatus,
  changeProduct,
  decidePending,
  incomeModeNamed,
  parseHundredths,
  renameMerchant,
  setListed,
  statusNamed,
} from '../operator/actions.js';
import { OperatorError } from '../operator/command.js';
import { parseRowId } from '../programme/whole-number.js';

/** A form as the console received it: its texts, and the photo when one was chosen. */
export interface ActionInput {
  /**
   * Keyed by the form's input names, so a renamed input in a page must be renamed in its handler
   * too.
   */
  fields: Record<string, string>;
  /**
   * When undefined, product-add refuses the form, while product-change leaves the photo out of the
   * change.
   */
  photo: Buffer | undefined;
}

/**
 * A missing field and one holding only spaces both read as an empty string, so callers test for ''
 * alone.
 */
function field(input: ActionInput, name: string): string {
  return input.fields[name]?.trim() ?? '';
}

/**
 * The field's name ends the refusal: "x7" in the merchant field reads '"x7" is no merchant.'
 */
function idField(input: ActionInput, name: string): number {
  const text = field(input, name);
  const id = parseRowId(text);
  if (id === null) throw new OperatorError(`"${text}" is no ${name}.`);
  return id;
}

/** An amount typed into a form; undefined when left empty (for a change that keeps it). */
function amountField(input: ActionInput, name: string, what: string): number | undefined {
  // Empty is settled before parsing, so parseHundredths sees only text that somebody typed.
  const text = field(input, name);
  return text === '' ? undefined : parseHundredths(text, what);
}

/**
 * Compares with undefined rather than testing for truth, so a parsed amount of 0 still counts as
 * given.
 */
function requiredAmount(input: ActionInput, name: string, what: string): number {
  const amount = amountField(input, name, what);
  if (amount === undefined) throw new OperatorError(`Give ${what}.`);
  return amount;
}

/**
 * Handlers not marked async read their fields before any promise exists, so a bad id there throws
 * at once instead of rejecting. A caller has to cover the call itself as well as the awaited
 * result.
 */
type ActionHandler = (context: ServiceContext, actor: Actor, input: ActionInput) => Promise<void>;

/**
 * The console's side of every operator action, keyed by the action's name: the same module and
 * the same refusals as the command line, which offers each of these as a command.
 */
export const consoleActions: Record<ActionName, ActionHandler> = {
  'order-status': async ({ database }, actor, input) => {
    // Awaited without a return, so the handler resolves to no value; an error from statusNamed
    // becomes a rejection because the handler is async.
    await changeOrderStatus(
      database,
      actor,
      field(input, 'reference'),
      statusNamed(field(input, 'status')),
    );
  },
  'release-withdrawal': ({ database }, actor, input) =>
    decidePending(database, actor, 'withdrawal', idField(input, 'id'), 'release'),
  'reject-withdrawal': ({ database }, actor, input) =>
    decidePending(
      database,
      actor,
      'withdrawal',
      idField(input, 'id'),
      'reject',
      field(input, 'reason'),
    ),
  'complete-load': ({ database }, actor, input) =>
    decidePending(database, actor, 'load', idField(input, 'id'), 'complete'),
  'fail-load': ({ database }, actor, input) =>
    decidePending(database, actor, 'load', idField(input, 'id'), 'fail', field(input, 'reason')),
  'merchant-add': async ({ database }, actor, input) => {
    await addMerchant(database, actor, {
      shopName: field(input, 'name'),
      incomeMode: incomeModeNamed(field(input, 'programme')),
    });
  },
  'merchant-change': ({ database }, actor, input) =>
    renameMerchant(database, actor, idField(input, 'id'), field(input, 'name')),
  'merchant-retire': ({ database }, actor, input) =>
    setListed(database, actor, 'merchant', idField(input, 'id'), false),
  'merchant-restore': ({ database }, actor, input) =>
    setListed(database, actor, 'merchant', idField(input, 'id'), true),
  'product-add': async ({ database }, actor, input) => {
    // Taken into a constant so that the check below still holds inside the callback that later
    // hands over the photo.
    const { photo } = input;
    if (photo === undefined) throw new OperatorError('Choose a photo.');
    await addProduct(
      database,
      actor,
      idField(input, 'merchant'),
      {
        name: field(input, 'name'),
        price: requiredAmount(input, 'price', 'the price'),
        points: requiredAmount(input, 'points', 'the points'),
      },
      async () => photo,
    );
  },
  'product-change': ({ database }, actor, input) => {
    // Only what was filled in becomes a key of the change: a form with just a price of 12.50
    // passes { price } and nothing else.
    const { photo } = input;
    const name = field(input, 'name');
    const price = amountField(input, 'price', 'the price');
    const points = amountField(input, 'points', 'the points');
    return changeProduct(database, actor, idField(input, 'id'), {
      ...(name === '' ? {} : { name }),
      ...(price === undefined ? {} : { price }),
      ...(points === undefined ? {} : { points }),
      ...(photo === undefined ? {} : { photo: async () => photo }),
    });
  },
  'product-retire': ({ database }, actor, input) =>
    setListed(database, actor, 'product', idField(input, 'id'), false),
  'product-restore': ({ database }, actor, input) =>
    setListed(database, actor, 'product', idField(input, 'id'), true),
};

/**
 * Looks at the table's own keys only, so inherited names such as "toString" are not taken for
 * actions.
 */
export function isActionName(text: string): text is ActionName {
  return Object.hasOwn(consoleActions, text);
}
