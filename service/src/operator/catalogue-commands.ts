/*
 * Builds the operator commands that list and change merchants and products, and gathers them in
 * one array for the command line. Each command reads its arguments through the helpers of
 * command.ts, and those that change something hand the work to actions.ts together with
 * actorOf(call), which says who acts and when. The confirming line is printed after the awaited
 * action, so a change that throws confirms nothing. The lists read the catalogue from views.ts and
 * only format it.
 */
import { readPhotoFile } from '../photos/store.js';
import { writeHundredths } from '../programme/amounts.js';
import {
  addMerchant,
  addProduct,
  changeProduct,
  incomeModeNamed,
  type ProductChanges,
  parseHundredths,
  renameMerchant,
  setListed,
} from './actions.js';
import {
  actorOf,
  identifierArgument,
  type OperatorCall,
  type OperatorCommand,
  OperatorError,
  optionalText,
  requiredText,
} from './command.js';
import { catalogue } from './views.js';

/** Pesos or points as typed after --name, in hundredths. */
function amountOption(call: OperatorCall, name: string): number | undefined {
  // An option left out stays undefined and is never parsed, which callers need to tell "not typed"
  // from an amount. A blank value is still text, so it does go to parseHundredths, with the
  // option's name for its message.
  const text = optionalText(call, name);
  return text === undefined ? undefined : parseHundredths(text, `--${name}`);
}

/**
 * Exactly 1 reads as active; any other number reads as retired.
 */
const activeLabel = (active: number) => (active === 1 ? 'active' : 'retired');

/** Takes a row out of the catalogue (kept for what refers to it) or puts it back. */
function listingCommand(
  kind: 'merchant' | 'product',
  listed: boolean,
  summary: string,
): OperatorCommand {
  // `kind` and `listed` are fixed here for the life of the command, so one body serves four:
  // ('merchant', false) becomes "merchant-retire" and ('product', true) becomes "product-restore".
  return {
    name: `${kind}-${listed ? 'restore' : 'retire'}`,
    usage: `<${kind} id>`,
    summary,
    options: {},
    async run(call) {
      const id = identifierArgument(call, 0, `${kind} id`);
      await setListed(call.database, actorOf(call), kind, id, listed);
      // Upper-cases the first letter only: kind "product" with id 7 gives "Product 7".
      const label = `${kind.charAt(0).toUpperCase()}${kind.slice(1)} ${id}`;
      call.print(`${label} is ${listed ? 'back in the catalogue' : 'retired'}.`);
    },
  };
}

const listMerchants: OperatorCommand = {
  name: 'merchants',
  usage: '',
  summary: 'list the merchants of both programmes',
  options: {},
  async run(call) {
    // The rows come ordered by programme and then id, retired merchants included, so each
    // programme's merchants stand together.
    for (const row of await catalogue(call.database.db)) {
      call.print(`${row.id}  ${row.programme}  ${row.shop_name}  ${activeLabel(row.active)}`);
    }
  },
};

const newMerchant: OperatorCommand = {
  name: 'merchant-add',
  usage: '',
  summary: 'add a merchant to a programme (its name unlike any other merchant)',
  options: {
    name: 'the shop name',
    programme: '"main" or "faucets"',
  },
  async run(call) {
    const shopName = requiredText(call, 'name');
    // The typed programme becomes an income mode before anything is added; the message below shows
    // the converted value, not the typed one.
    const incomeMode = incomeModeNamed(requiredText(call, 'programme'));
    const id = await addMerchant(call.database, actorOf(call), { shopName, incomeMode });
    call.print(`Added merchant ${id}: ${shopName} (${incomeMode}).`);
  },
};

const changeMerchant: OperatorCommand = {
  name: 'merchant-change',
  usage: '<merchant id>',
  summary: "change a merchant's shop name",
  options: { name: 'the new shop name' },
  async run(call) {
    const id = identifierArgument(call, 0, 'merchant id');
    // Trimmed, and refused when blank, so a merchant cannot lose its name through this command.
    const shopName = requiredText(call, 'name');
    await renameMerchant(call.database, actorOf(call), id, shopName);
    call.print(`Merchant ${id} is now ${shopName}.`);
  },
};

const listProducts: OperatorCommand = {
  name: 'products',
  usage: '<merchant id>',
  summary: "list a merchant's products",
  options: {},
  async run(call) {
    const merchantId = identifierArgument(call, 0, 'merchant id');
    // Searches the whole catalogue by id instead of querying one merchant; a retired merchant is
    // found as well, so its products can still be listed.
    const merchant = (await catalogue(call.database.db)).find((row) => row.id === merchantId);
    // Tells an unknown id from a merchant without products, for which the loop below simply prints
    // nothing.
    if (merchant === undefined) throw new OperatorError(`There is no merchant ${merchantId}.`);
    for (const row of merchant.products) {
      call.print(
        `${row.id}  ${row.name}  PHP ${writeHundredths(row.price)}  ${writeHundredths(row.points_per_unit)} points  ${row.photo_path}  ${activeLabel(row.active)}`,
      );
    }
  },
};

/**
 * Shared by adding and changing a product, so nothing here says what is required; newProduct
 * checks that itself. The keys are the option names parseArgs accepts, and typedProduct reads the
 * same names.
 */
const productOptions = {
  name: "the product's name",
  price: 'the unit price in pesos, e.g. 250.00',
  points: 'the points per unit, e.g. 20',
  photo: 'a PNG, JPEG or SVG file to show',
} as const;

/** The product's fields as typed after their options; those not given, and a blank photo, are left out. */
function typedProduct(call: OperatorCall): ProductChanges {
  const name = optionalText(call, 'name');
  const price = amountOption(call, 'price');
  const points = amountOption(call, 'points');
  const photoFile = optionalText(call, 'photo');
  // A key is spread in only when its option was typed, so a change carries no undefined fields. A
  // blank --name still comes through as an empty text, while a blank --photo is dropped. The photo
  // is a function: the file is not read until the action calls it.
  return {
    ...(name === undefined ? {} : { name }),
    ...(price === undefined ? {} : { price }),
    ...(points === undefined ? {} : { points }),
    ...(photoFile ? { photo: () => readPhotoFile(photoFile) } : {}),
  };
}

const newProduct: OperatorCommand = {
  name: 'product-add',
  usage: '<merchant id>',
  summary: 'add a product with its photo to a merchant that is not retired',
  options: productOptions,
  async run(call) {
    const merchantId = identifierArgument(call, 0, 'merchant id');
    const { name, price, points, photo } = typedProduct(call);
    // Catches a blank name as well as a missing one, since typedProduct passes an empty text on.
    if (!name) throw new OperatorError('--name is required.');
    // Compared with undefined rather than tested for truth, so an amount of 0 is not mistaken for
    // a missing option.
    if (price === undefined || points === undefined) {
      throw new OperatorError('--price and --points are required.');
    }
    if (photo === undefined) throw new OperatorError('--photo is required.');
    const fields = { name, price, points };
    const id = await addProduct(call.database, actorOf(call), merchantId, fields, photo);
    call.print(`Added product ${id}: ${name}.`);
  },
};

const editProduct: OperatorCommand = {
  name: 'product-change',
  usage: '<product id>',
  summary: "change a product's name, price, points or photo",
  options: productOptions,
  async run(call) {
    const id = identifierArgument(call, 0, 'product id');
    // Passes on just the typed fields; with no options at all that is an empty object.
    await changeProduct(call.database, actorOf(call), id, typedProduct(call));
    call.print(`Product ${id} is changed.`);
  },
};

/**
 * The help text lists the commands in this order. Names must differ across all command lists,
 * because runOperator takes the first match.
 */
export const catalogueCommands: readonly OperatorCommand[] = [
  listMerchants,
  newMerchant,
  changeMerchant,
  listingCommand('merchant', false, 'take a merchant and its products out of the catalogue'),
  listingCommand('merchant', true, 'put a retired merchant back into the catalogue'),
  listProducts,
  newProduct,
  editProduct,
  listingCommand('product', false, 'take a product out of the catalogue (orders placed keep it)'),
  listingCommand('product', true, 'put a retired product back into the catalogue'),
];
