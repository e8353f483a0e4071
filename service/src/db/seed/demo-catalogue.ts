/*
 * Holds the demo content as plain constants: shops with their products nested inside, the side
 * length of the photos, and one member's details. Nothing here touches the database or runs any
 * logic. Amounts are whole numbers in hundredths, so a price of 35_000 means 350.00 pesos and
 * 2_500 points means 25.00.
 */
import type { Programme } from '../../shop/tables.js';

interface DemoProduct {
  name: string;
  /**
   * A bare name such as 'rice', with no folder or file extension. Every product in the list below
   * has a different one.
   */
  photo: string;
  /** Pesos in hundredths. */
  price: number;
  /** Points in hundredths. */
  points: number;
}

interface DemoMerchant {
  programme: Programme;
  shop_name: string;
  /**
   * Products belong to a shop by nesting alone; neither type carries an id or a reference to the
   * other.
   */
  products: DemoProduct[];
}

/** Every demo photo is a square SVG of this side. */
export const demoPhotoSide = 400;

/**
 * In this list every product of a 'main' shop has points above zero, and every product of a
 * 'faucets' shop has 0. Keep to that when adding entries, because the types accept any number
 * under either programme. For example, Jasmine Rice is 350.00 pesos with 25.00 points, while
 * Folding Umbrella has the same price and no points.
 */
export const demoCatalogue: DemoMerchant[] = [
  {
    programme: 'main',
    shop_name: 'Harvest Pantry',
    products: [
      { name: 'Jasmine Rice 5 kg', photo: 'rice', price: 35_000, points: 2_500 },
      { name: 'Cooking Oil 1 L', photo: 'cooking-oil', price: 12_500, points: 900 },
      { name: 'Brewed Coffee 200 g', photo: 'coffee', price: 18_900, points: 1_400 },
      { name: 'Brown Sugar 1 kg', photo: 'sugar', price: 8_500, points: 600 },
    ],
  },
  {
    programme: 'main',
    shop_name: 'Bright Home Supplies',
    products: [
      { name: 'Laundry Detergent 1 kg', photo: 'detergent', price: 22_000, points: 1_600 },
      { name: 'Dishwashing Liquid 500 ml', photo: 'dish-soap', price: 9_500, points: 700 },
      { name: 'Toothpaste 150 g', photo: 'toothpaste', price: 11_000, points: 800 },
      { name: 'Bath Soap 3-pack', photo: 'bath-soap', price: 13_500, points: 1_000 },
    ],
  },
  {
    programme: 'main',
    shop_name: 'Green Leaf Wellness',
    products: [
      { name: 'Vitamin C Tablets 100s', photo: 'vitamin-c', price: 45_000, points: 3_500 },
      { name: 'Moringa Tea 25 bags', photo: 'moringa-tea', price: 16_000, points: 1_200 },
      { name: 'Virgin Coconut Oil 250 ml', photo: 'coconut-oil', price: 27_500, points: 2_000 },
      { name: 'Herbal Balm 25 g', photo: 'herbal-balm', price: 7_500, points: 500 },
    ],
  },
  {
    programme: 'faucets',
    shop_name: 'Island Snacks',
    products: [
      { name: 'Banana Chips 250 g', photo: 'banana-chips', price: 9_000, points: 0 },
      { name: 'Dried Mangoes 200 g', photo: 'dried-mangoes', price: 15_000, points: 0 },
      { name: 'Peanut Brittle 150 g', photo: 'peanut-brittle', price: 6_500, points: 0 },
      { name: 'Coconut Candy 20s', photo: 'coconut-candy', price: 5_500, points: 0 },
    ],
  },
  {
    programme: 'faucets',
    shop_name: 'Daily Essentials',
    products: [
      { name: 'Face Towel', photo: 'face-towel', price: 12_000, points: 0 },
      { name: 'Folding Umbrella', photo: 'umbrella', price: 35_000, points: 0 },
      { name: 'Water Bottle 750 ml', photo: 'water-bottle', price: 25_000, points: 0 },
      { name: 'Notebook A5', photo: 'notebook', price: 7_000, points: 0 },
    ],
  },
];

/** The member through whom a visitor can try the app at once. */
export const demoMember = {
  email_address: 'demo@orvanta.app',
  referral_code: 'DEMO2026',
  firstname: 'Dana',
  lastname: 'Demo',
  address: '123 Mabini Street, Makati City, Metro Manila',
  contact_number: '09171234567',
} as const;
