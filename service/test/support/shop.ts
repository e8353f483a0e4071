import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import { demoPhotosDir } from '../../src/config.js';
import { storePhoto } from '../../src/photos/store.js';
import type { IncomeMode } from '../../src/programme/cart.js';
import { createMember, type Registrant, signIn } from './members.js';
import { type FormFields, post, type TestService } from './service.js';

export interface TestProduct {
  name: string;
  /** Pesos in hundredths. */
  price: number;
  /** Points in hundredths. */
  points: number;
  longest?: 'width' | 'height';
  active?: 0 | 1;
}

const drawnPhotos = {
  main: { width: 'main/toothpaste.svg', height: 'main/rice.svg' },
  faucets: { width: 'faucets/face-towel.svg', height: 'faucets/banana-chips.svg' },
} as const;

function drawnPhoto(incomeMode: IncomeMode, longest: 'width' | 'height'): Buffer {
  return readFileSync(join(demoPhotosDir, drawnPhotos[incomeMode][longest]));
}

/**
 * The address of a drawing of the catalogue's own, drawn the way given; `addShop` keeps it in
 * the database, so that every product row shows one.
 */
export function testPhoto(incomeMode: IncomeMode, longest: 'width' | 'height' = 'height'): string {
  const hash = createHash('sha256').update(drawnPhoto(incomeMode, longest)).digest('hex');
  return `photos/${hash}.svg`;
}

/** Keeps a drawing of the catalogue's own in the service's database; answers its address. */
export async function storeTestPhoto(
  service: TestService,
  incomeMode: IncomeMode = 'main',
  longest: 'width' | 'height' = 'height',
): Promise<string> {
  return (await storePhoto(service.database.db, drawnPhoto(incomeMode, longest))).path;
}

export interface TestShop {
  merchantId: string;
  shopName: string;
  /** The products' identifiers as the service gives them, in the order given. */
  productIds: string[];
}

/** A merchant of its own for a test, with its products, written straight into the catalogue. */
export async function addShop(
  service: TestService,
  incomeMode: IncomeMode,
  products: readonly TestProduct[],
  active: 0 | 1 = 1,
): Promise<TestShop> {
  const db = service.database.db;
  const shopName = `Shop ${randomUUID().slice(0, 8)}`;
  const { id } = await db
    .insertInto('merchants')
    .values({ programme: incomeMode, shop_name: shopName, active })
    .returning('id')
    .executeTakeFirstOrThrow();
  const productIds: string[] = [];
  for (const product of products) {
    await storeTestPhoto(service, incomeMode, product.longest);
    const row = await db
      .insertInto('products')
      .values({
        merchant_id: id,
        name: product.name,
        photo_path: testPhoto(incomeMode, product.longest),
        price: product.price,
        points_per_unit: product.points,
        photo_longest_side: 480,
        photo_longest_dimension: product.longest ?? 'height',
        active: product.active ?? 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    productIds.push(String(row.id));
  }
  return { merchantId: String(id), shopName, productIds };
}

export interface Shopper {
  token: string;
  email: string;
  /** Posts to an endpoint with this member's token and the fields given. */
  call(path: string, fields?: FormFields): Promise<Record<string, unknown>>;
}

/** A new member signed in through the endpoint; `overrides` name a referrer, say. */
export async function newShopper(
  service: TestService,
  overrides: Partial<Registrant> = {},
): Promise<Shopper> {
  const person = await createMember(service, overrides);
  const login = await signIn(service, person.email_address, person.password);
  expect(login.json.error).toBe('');
  const token = String(login.json.token_value);
  return {
    token,
    email: person.email_address,
    call: async (path, fields = {}) =>
      (await post(service.app, `/ajax/${path}.php`, { ...fields, token, mobile: '1' })).json,
  };
}

/** Moves the member to another passive income mode, as the switch will once it exists. */
export async function setMode(
  service: TestService,
  shopper: Shopper,
  mode: 'Main Program' | 'Faucets',
): Promise<void> {
  await service.database.db
    .updateTable('members')
    .set({ passive_income: mode, faucet_is_activated: 1 })
    .where('email_normalised', '=', shopper.email.toLowerCase())
    .execute();
}
