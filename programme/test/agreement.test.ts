import { describe, expect, it } from 'vitest';
import { display_total } from '../../app/src/core/format';
import { fromHundredths } from '../../service/src/programme/amounts.js';
import { priceText } from '../../service/src/programme/cart.js';
import type { PassiveIncomeMode } from '../../service/src/programme/constants.js';

/**
 * A cart row's price is written twice: by the app when it builds the cart from `view_cart`'s
 * unit price and quantity, and by the service in `change_quantity`'s `total_price`. Both must
 * give the same text for the same row, or a quantity step changes a price by a cent.
 */
function app_text(price_hundredths: number, quantity: number, mode: PassiveIncomeMode): string {
  return display_total(fromHundredths(price_hundredths), quantity, mode);
}

function service_text(price_hundredths: number, quantity: number, mode: PassiveIncomeMode) {
  return priceText(price_hundredths * quantity, mode);
}

/** Every price of 0.25 to 1,000.75 pesos that ends in .25 or .75. */
const quarter_prices = Array.from({ length: 1_001 }, (_, whole) => [
  whole * 100 + 25,
  whole * 100 + 75,
]).flat();
/** Quantities up to 10 and a few up to the cart's most, 99. */
const quantities = [...Array.from({ length: 10 }, (_, index) => index + 1), 25, 33, 50, 67, 99];

describe('a cart row priced in the app and in the service', () => {
  it.each([
    [10_025, 3, 'Faucets', '$6.02'],
    [10_075, 1, 'Faucets', '$2.02'],
    [25, 1, 'Faucets', '$0.01'],
    [125, 2, 'Faucets', '$0.05'],
    [10_025, 3, 'Main Program', 'PHP 300.75'],
  ] as const)(
    '%i hundredths × %i under %s read %s on both sides',
    (price, quantity, mode, text) => {
      expect([app_text(price, quantity, mode), service_text(price, quantity, mode)]).toEqual([
        text,
        text,
      ]);
    },
  );

  it.each(['Faucets', 'Main Program'] as const)(
    'agree under %s for every price ending in .25 or .75 at each quantity of the table',
    (mode) => {
      const disagreements = quarter_prices.flatMap((price) =>
        quantities
          .filter(
            (quantity) => app_text(price, quantity, mode) !== service_text(price, quantity, mode),
          )
          .map((quantity) => `${price} × ${quantity}`),
      );
      expect(disagreements).toEqual([]);
    },
  );
});
