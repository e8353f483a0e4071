import type { Queryable } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { readPhotoFile, storePhoto } from '../photos/store.js';
import { writeHundredths } from '../programme/amounts.js';
import type { Programme } from '../shop/tables.js';
import { recordOperatorAction } from './action-record.js';
import {
  identifierArgument,
  type OperatorCall,
  type OperatorCommand,
  OperatorError,
  optionalText,
  requiredText,
} from './command.js';

const programmes: readonly Programme[] = ['main', 'faucets'];

function programmeOption(text: string): Programme {
  const programme = programmes.find((known) => known === text);
  if (programme === undefined) throw new OperatorError('--programme is "main" or "faucets".');
  return programme;
}

/** Pesos or points as typed, e.g. "1288" or "12.50", in hundredths. */
export function hundredthsOption(call: OperatorCall, name: string): number | undefined {
  const text = optionalText(call, name);
  if (text === undefined) return undefined;
  const match = /^(0|[1-9][0-9]{0,9})(?:\.([0-9]{1,2}))?$/.exec(text);
  if (match === null) throw new OperatorError(`--${name} takes an amount such as 12.50.`);
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Runs a change and its record in one transaction. */
function recorded(
  call: OperatorCall,
  action: string,
  subject: string,
  details: object,
  change: (trx: Queryable) => Promise<void>,
): Promise<void> {
  return inTransaction(call.database, async (trx) => {
    await change(trx);
    await recordOperatorAction(trx, {
      operator: call.operator,
      action,
      subject,
      details,
      at: call.now,
    });
  });
}

async function merchantProgramme(db: Queryable, merchantId: number): Promise<Programme> {
  const merchant = await db
    .selectFrom('merchants')
    .select('programme')
    .where('id', '=', merchantId)
    .executeTakeFirst();
  if (merchant === undefined) throw new OperatorError(`There is no merchant ${merchantId}.`);
  return merchant.programme;
}

async function productMerchant(db: Queryable, productId: number): Promise<number> {
  const product = await db
    .selectFrom('products')
    .select('merchant_id')
    .where('id', '=', productId)
    .executeTakeFirst();
  if (product === undefined) throw new OperatorError(`There is no product ${productId}.`);
  return product.merchant_id;
}

const activeLabel = (active: number) => (active === 1 ? 'active' : 'retired');

interface RetiredKind {
  /** As the command, its argument and its record name it, e.g. "merchant". */
  kind: 'merchant' | 'product';
  table: 'merchants' | 'products';
  summary: string;
  /** Throws when there is no such row. */
  mustExist: (db: Queryable, id: number) => Promise<unknown>;
}

/** Marks a row retired, keeping it for what already refers to it. */
function retireCommand({ kind, table, summary, mustExist }: RetiredKind): OperatorCommand {
  return {
    name: `${kind}-retire`,
    usage: `<${kind} id>`,
    summary,
    options: {},
    async run(call) {
      const id = identifierArgument(call, 0, `${kind} id`);
      await recorded(call, `${kind}-retire`, `${kind} ${id}`, {}, async (trx) => {
        await mustExist(trx, id);
        await trx.updateTable(table).set({ active: 0 }).where('id', '=', id).execute();
      });
      call.print(`${kind.charAt(0).toUpperCase()}${kind.slice(1)} ${id} is retired.`);
    },
  };
}

const retireMerchant = retireCommand({
  kind: 'merchant',
  table: 'merchants',
  summary: 'take a merchant and its products out of the catalogue',
  mustExist: merchantProgramme,
});

const retireProduct = retireCommand({
  kind: 'product',
  table: 'products',
  summary: 'take a product out of the catalogue (orders placed keep it)',
  mustExist: productMerchant,
});

const listMerchants: OperatorCommand = {
  name: 'merchants',
  usage: '',
  summary: 'list the merchants of both programmes',
  options: {},
  async run(call) {
    const rows = await call.database.db.selectFrom('merchants').selectAll().orderBy('id').execute();
    for (const row of rows) {
      call.print(`${row.id}  ${row.programme}  ${row.shop_name}  ${activeLabel(row.active)}`);
    }
  },
};

const addMerchant: OperatorCommand = {
  name: 'merchant-add',
  usage: '',
  summary: 'add a merchant to a programme',
  options: {
    name: { type: 'string', description: 'the shop name' },
    programme: { type: 'string', description: '"main" or "faucets"' },
  },
  async run(call) {
    const shop_name = requiredText(call, 'name');
    const programme = programmeOption(requiredText(call, 'programme'));
    let id = 0;
    await inTransaction(call.database, async (trx) => {
      ({ id } = await trx
        .insertInto('merchants')
        .values({ shop_name, programme, active: 1 })
        .returning('id')
        .executeTakeFirstOrThrow());
      await recordOperatorAction(trx, {
        operator: call.operator,
        action: 'merchant-add',
        subject: `merchant ${id}`,
        details: { shop_name, programme },
        at: call.now,
      });
    });
    call.print(`Added merchant ${id}: ${shop_name} (${programme}).`);
  },
};

const changeMerchant: OperatorCommand = {
  name: 'merchant-change',
  usage: '<merchant id>',
  summary: "change a merchant's shop name",
  options: { name: { type: 'string', description: 'the new shop name' } },
  async run(call) {
    const id = identifierArgument(call, 0, 'merchant id');
    const shop_name = requiredText(call, 'name');
    await recorded(call, 'merchant-change', `merchant ${id}`, { shop_name }, async (trx) => {
      await merchantProgramme(trx, id);
      await trx.updateTable('merchants').set({ shop_name }).where('id', '=', id).execute();
    });
    call.print(`Merchant ${id} is now ${shop_name}.`);
  },
};

const listProducts: OperatorCommand = {
  name: 'products',
  usage: '<merchant id>',
  summary: "list a merchant's products",
  options: {},
  async run(call) {
    const merchantId = identifierArgument(call, 0, 'merchant id');
    await merchantProgramme(call.database.db, merchantId);
    const rows = await call.database.db
      .selectFrom('products')
      .selectAll()
      .where('merchant_id', '=', merchantId)
      .orderBy('id')
      .execute();
    for (const row of rows) {
      call.print(
        `${row.id}  ${row.name}  PHP ${writeHundredths(row.price)}  ${writeHundredths(row.points_per_unit)} points  ${row.photo_path}  ${activeLabel(row.active)}`,
      );
    }
  },
};

const productOptions = {
  name: { type: 'string', description: "the product's name" },
  price: { type: 'string', description: 'the unit price in pesos, e.g. 250.00' },
  points: { type: 'string', description: 'the points per unit, e.g. 20' },
  photo: { type: 'string', description: 'a PNG, JPEG or SVG file to show' },
} as const;

const addProduct: OperatorCommand = {
  name: 'product-add',
  usage: '<merchant id>',
  summary: 'add a product with its photo to a merchant',
  options: productOptions,
  async run(call) {
    const merchantId = identifierArgument(call, 0, 'merchant id');
    const name = requiredText(call, 'name');
    const price = hundredthsOption(call, 'price');
    const points = hundredthsOption(call, 'points');
    if (price === undefined || points === undefined) {
      throw new OperatorError('--price and --points are required.');
    }
    await merchantProgramme(call.database.db, merchantId);
    const bytes = await readPhotoFile(requiredText(call, 'photo'));
    const { id, photo } = await inTransaction(call.database, async (trx) => {
      const photo = await storePhoto(trx, bytes);
      const { id } = await trx
        .insertInto('products')
        .values({
          merchant_id: merchantId,
          name,
          photo_path: photo.path,
          price,
          points_per_unit: points,
          photo_longest_side: photo.longestSide,
          photo_longest_dimension: photo.longestDimension,
          active: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await recordOperatorAction(trx, {
        operator: call.operator,
        action: 'product-add',
        subject: `product ${id}`,
        details: {
          merchant_id: merchantId,
          name,
          price,
          points_per_unit: points,
          photo: photo.path,
        },
        at: call.now,
      });
      return { id, photo };
    });
    call.print(`Added product ${id}: ${name}, photo ${photo.path}.`);
  },
};

const changeProduct: OperatorCommand = {
  name: 'product-change',
  usage: '<product id>',
  summary: "change a product's name, price, points or photo",
  options: productOptions,
  async run(call) {
    const id = identifierArgument(call, 0, 'product id');
    await productMerchant(call.database.db, id);
    const name = optionalText(call, 'name');
    const price = hundredthsOption(call, 'price');
    const points = hundredthsOption(call, 'points');
    const photoFile = optionalText(call, 'photo');
    if (name === '') throw new OperatorError('--name may not be empty.');
    if ([name, price, points, photoFile].every((value) => value === undefined)) {
      throw new OperatorError('Give --name, --price, --points or --photo to change.');
    }
    const bytes = photoFile === undefined ? undefined : await readPhotoFile(photoFile);
    await inTransaction(call.database, async (trx) => {
      const photo = bytes === undefined ? undefined : await storePhoto(trx, bytes);
      const changes = {
        ...(name === undefined ? {} : { name }),
        ...(price === undefined ? {} : { price }),
        ...(points === undefined ? {} : { points_per_unit: points }),
        ...(photo === undefined
          ? {}
          : {
              photo_path: photo.path,
              photo_longest_side: photo.longestSide,
              photo_longest_dimension: photo.longestDimension,
            }),
      };
      await trx.updateTable('products').set(changes).where('id', '=', id).execute();
      await recordOperatorAction(trx, {
        operator: call.operator,
        action: 'product-change',
        subject: `product ${id}`,
        details: changes,
        at: call.now,
      });
    });
    call.print(`Product ${id} is changed.`);
  },
};

export const catalogueCommands: readonly OperatorCommand[] = [
  listMerchants,
  addMerchant,
  changeMerchant,
  retireMerchant,
  listProducts,
  addProduct,
  changeProduct,
  retireProduct,
];
