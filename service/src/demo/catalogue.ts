/*
 * Holds the demo shop's merchants and products as compact rows priced in pesos, and expands them
 * once, at module load, into the objects the seed writes, with prices and points in hundredths.
 * The rows carry no points: those follow from each price and the merchant's share. The seed walks
 * the expanded list and asks demoPhotoFile where each drawing lies, so a merchant's income mode
 * decides both the programme stored for it and the folder its photos are read from.
 */
import type { IncomeMode, PhotoOrientation } from '../shop/tables.js';

/** The drawn objects the demo photos are made of (service/scripts/draw-demo-photos.ts). */
export type DrawingKind =
  | 'sack'
  | 'bottle'
  | 'spray'
  | 'jar'
  | 'can'
  | 'tin'
  | 'box'
  | 'pouch'
  | 'tube'
  | 'bars'
  | 'rolls'
  | 'towel'
  | 'umbrella'
  | 'notebook'
  | 'tote'
  | 'mug'
  | 'basket'
  | 'mat'
  | 'bowl'
  | 'lantern'
  | 'fan'
  | 'bracelet'
  | 'slippers'
  | 'flashlight'
  | 'candle';

/**
 * The catalogue seed uses only the slug from here, to find the file; the longest side and
 * dimension it stores come from storePhoto's result. Changing the orientation or colour in a row
 * therefore leaves the product row as it was until the drawing itself changes.
 */
export interface DemoPhoto {
  /** File name under photos/<income mode>/, without ".svg". */
  slug: string;
  kind: DrawingKind;
  orientation: PhotoOrientation;
  /** The object's main colour; the background, ink and label are derived from it. */
  colour: string;
}

export interface DemoProduct {
  name: string;
  /** Pesos in hundredths. */
  price: number;
  /** Points per unit in hundredths. */
  points: number;
  photo: DemoPhoto;
}

/**
 * A merchant in the form the seed inserts: its income mode goes into the programme column, and its
 * products follow under the id that insert returns.
 */
export interface DemoMerchant {
  incomeMode: IncomeMode;
  shop_name: string;
  products: DemoProduct[];
}

/**
 * Each orientation names the longer side, and is also the key into demoPhotoSides: 'width' gives
 * 480 by 320 pixels, 'height' gives 320 by 480.
 */
const landscape: PhotoOrientation = 'width';
const portrait: PhotoOrientation = 'height';

/** A product as the catalogue lists it: name, price in pesos, photo slug, drawing, orientation, colour. */
type ProductRow = [
  name: string,
  pesos: number,
  slug: string,
  kind: DrawingKind,
  orientation: PhotoOrientation,
  colour: string,
];

/**
 * The written form of a merchant, before expansion. Amounts here are in pesos, while DemoMerchant
 * holds hundredths, so the two must not be mixed.
 */
interface MerchantRows {
  incomeMode: IncomeMode;
  /**
   * A fraction, not a percentage: 0.07 gives about 7 points for every 100 pesos. Zero also
   * switches off the minimum of one point.
   */
  shop_name: string;
  /** The share of a price its products earn in whole points; faucet merchants' products earn none. */
  pointShare: number;
  /**
   * The rows are read by position. Name, slug and colour are all plain strings, so the type
   * checker does not notice if two of them change places.
   */
  products: ProductRow[];
}

/**
 * Order matters here: the seed inserts rows as listed, and the demo orders pick main products by
 * their position when sorted by id. Adding, removing or moving a main product therefore changes
 * what those orders contain. With only these 37 main products in the table, a pick of 12 starts at
 * 12 * 7 % 37 = 10, the Peanut Butter. Slugs must be unique within an income mode, even across
 * merchants, because the file path does not include the shop.
 */
const merchantRows: MerchantRows[] = [
  {
    incomeMode: 'main',
    shop_name: 'Harvest Pantry',
    pointShare: 0.07,
    products: [
      ['Jasmine Rice 5 kg', 350, 'rice', 'sack', portrait, '#e8d9a8'],
      ['Cooking Oil 1 L', 125, 'cooking-oil', 'bottle', portrait, '#f2c230'],
      ['Brewed Coffee 200 g', 189, 'coffee', 'jar', portrait, '#8b5a2b'],
      ['Brown Sugar 1 kg', 85, 'sugar', 'sack', portrait, '#c48a4a'],
      ['Soy Sauce 1 L', 68, 'soy-sauce', 'bottle', portrait, '#5b3a29'],
      ['Cane Vinegar 1 L', 55, 'cane-vinegar', 'bottle', portrait, '#d9c9a0'],
      ['Corned Beef 260 g', 98.5, 'corned-beef', 'can', portrait, '#c0392b'],
      ['Sardines in Tomato Sauce 3-pack', 66, 'sardines', 'tin', landscape, '#e74c3c'],
      ['Instant Noodles 6-pack', 84, 'noodles', 'bars', landscape, '#f39c12'],
      ['All-Purpose Flour 1 kg', 72, 'flour', 'sack', portrait, '#f5f0e1'],
      ['Peanut Butter 340 g', 142, 'peanut-butter', 'jar', portrait, '#b7773c'],
      ['Evaporated Milk 370 ml', 42.75, 'evaporated-milk', 'can', portrait, '#3b7dd8'],
      ['Dried Dilis 100 g', 115, 'dilis', 'pouch', portrait, '#9aa5b1'],
    ],
  },
  {
    incomeMode: 'main',
    shop_name: 'Bright Home Supplies',
    pointShare: 0.07,
    products: [
      ['Laundry Detergent 1 kg', 220, 'detergent', 'box', portrait, '#2e86de'],
      ['Dishwashing Liquid 500 ml', 95, 'dish-soap', 'bottle', portrait, '#27ae60'],
      ['Fabric Conditioner 1 L', 148, 'fabric-conditioner', 'bottle', portrait, '#e056fd'],
      ['Bath Soap 3-pack', 135, 'bath-soap', 'bars', landscape, '#fd79a8'],
      ['Toothpaste 150 g', 110, 'toothpaste', 'tube', landscape, '#0984e3'],
      ['Shampoo 340 ml', 189.5, 'shampoo', 'bottle', portrait, '#00b894'],
      ['Bath Towel', 399, 'bath-towel', 'towel', landscape, '#74b9ff'],
      ['Kitchen Sponges 4-pack', 79, 'sponges', 'bars', landscape, '#fdcb6e'],
      ['Trash Bags 30s', 89, 'trash-bags', 'box', landscape, '#2d3436'],
      ['Glass Cleaner 500 ml', 129, 'glass-cleaner', 'spray', portrait, '#48dbfb'],
      ['Toilet Paper 12 rolls', 245, 'toilet-paper', 'rolls', landscape, '#dfe6e9'],
      ['Scented Candle', 275, 'scented-candle', 'candle', portrait, '#a29bfe'],
    ],
  },
  {
    incomeMode: 'main',
    shop_name: 'Green Leaf Wellness',
    pointShare: 0.08,
    products: [
      ['Vitamin C Tablets 100s', 450, 'vitamin-c', 'jar', portrait, '#f0932b'],
      ['Moringa Tea 25 bags', 160, 'moringa-tea', 'box', landscape, '#6ab04c'],
      ['Virgin Coconut Oil 250 ml', 275, 'coconut-oil', 'bottle', portrait, '#f6e58d'],
      ['Herbal Balm 25 g', 75, 'herbal-balm', 'tin', landscape, '#badc58'],
      ['Ginger Tea 20 sachets', 135, 'ginger-tea', 'box', landscape, '#e1b12c'],
      ['Wild Honey 500 g', 380, 'wild-honey', 'jar', portrait, '#f9a825'],
      ['Fish Oil Capsules 60s', 620, 'fish-oil', 'jar', portrait, '#f1c40f'],
      ['Aloe Vera Gel 200 ml', 199, 'aloe-vera', 'tube', landscape, '#2ecc71'],
      ['Turmeric Capsules 90s', 540, 'turmeric', 'jar', portrait, '#e67e22'],
      ['Calamansi Concentrate 500 ml', 165, 'calamansi', 'bottle', portrait, '#a3cb38'],
      ['Face Masks 50s', 150, 'face-masks', 'box', landscape, '#7ed6df'],
      ['Multivitamin Syrup 120 ml', 215.25, 'multivitamin', 'bottle', portrait, '#eb4d4b'],
    ],
  },
  {
    incomeMode: 'faucets',
    shop_name: 'Island Snacks',
    pointShare: 0,
    products: [
      ['Banana Chips 250 g', 90, 'banana-chips', 'pouch', portrait, '#f9ca24'],
      ['Dried Mangoes 200 g', 150, 'dried-mangoes', 'pouch', portrait, '#ffa502'],
      ['Peanut Brittle 150 g', 65, 'peanut-brittle', 'bars', landscape, '#cd853f'],
      ['Coconut Candy 20s', 55, 'coconut-candy', 'box', landscape, '#ffffff'],
      ['Polvoron 12s', 120, 'polvoron', 'box', landscape, '#f8c291'],
      ['Roasted Cashews 200 g', 240, 'cashews', 'pouch', portrait, '#e58e26'],
      ['Chicharon 100 g', 70, 'chicharon', 'pouch', portrait, '#c44569'],
      ['Ube Jam 350 g', 185, 'ube-jam', 'jar', portrait, '#6c5ce7'],
      ['Piaya 10s', 95, 'piaya', 'box', landscape, '#b33939'],
      ['Otap 200 g', 88, 'otap', 'bars', landscape, '#e2b04a'],
      ['Yema Spread 250 g', 135, 'yema-spread', 'jar', portrait, '#ffdd59'],
      ['Barquillos 150 g', 78, 'barquillos', 'rolls', landscape, '#f7d794'],
    ],
  },
  {
    incomeMode: 'faucets',
    shop_name: 'Daily Essentials',
    pointShare: 0,
    products: [
      ['Face Towel', 120, 'face-towel', 'towel', landscape, '#ff7675'],
      ['Folding Umbrella', 350, 'umbrella', 'umbrella', portrait, '#a66cff'],
      ['Water Bottle 750 ml', 250, 'water-bottle', 'bottle', portrait, '#00cec9'],
      ['Notebook A5', 70, 'notebook', 'notebook', portrait, '#fab1a0'],
      ['Ballpoint Pens 10s', 85, 'ballpoint-pens', 'box', landscape, '#0652dd'],
      ['Reusable Tote Bag', 145, 'tote-bag', 'tote', portrait, '#55efc4'],
      ['Lunch Box', 199, 'lunch-box', 'box', landscape, '#e84393'],
      ['LED Flashlight', 225, 'flashlight', 'flashlight', landscape, '#636e72'],
      ['Ceramic Mug', 160, 'ceramic-mug', 'mug', landscape, '#fdcb6e'],
      ['Rubber Slippers', 130, 'slippers', 'slippers', landscape, '#00a8ff'],
      ['Rain Poncho', 110, 'rain-poncho', 'pouch', portrait, '#fbc531'],
      ['Extension Cord 3 m', 320, 'extension-cord', 'box', landscape, '#dcdde1'],
    ],
  },
  {
    incomeMode: 'faucets',
    shop_name: 'Bayanihan Crafts',
    pointShare: 0,
    products: [
      ['Woven Basket', 420, 'woven-basket', 'basket', landscape, '#c8a165'],
      ['Abaca Placemats 4s', 360, 'abaca-placemats', 'mat', landscape, '#d1a86c'],
      ['Coconut Shell Bowl', 185, 'coconut-bowl', 'bowl', landscape, '#7f5539'],
      ['Capiz Lantern', 650, 'capiz-lantern', 'lantern', portrait, '#ffeaa7'],
      ['Wooden Spoon Set', 240, 'wooden-spoons', 'box', landscape, '#a0522d'],
      ['Banig Sleeping Mat', 780, 'banig-mat', 'mat', landscape, '#e17055'],
      ['Rattan Coasters 6s', 150, 'rattan-coasters', 'bowl', landscape, '#b8860b'],
      ['Bamboo Straws 10s', 99, 'bamboo-straws', 'box', landscape, '#6ab04c'],
      ['Clay Pot', 275, 'clay-pot', 'jar', portrait, '#d35400'],
      ['Hand Fan', 65, 'hand-fan', 'fan', landscape, '#e84118'],
      ['Beaded Bracelet', 95, 'beaded-bracelet', 'bracelet', landscape, '#9c88ff'],
      ['Woven Pouch', 175, 'woven-pouch', 'pouch', portrait, '#cc8e35'],
    ],
  },
];

/** Whole points per unit (at least one where the merchant shares any), in hundredths. */
function productPoints(pesos: number, pointShare: number): number {
  // Rounding to whole points comes before the multiplication by 100, so the result is always a
  // multiple of 100. A price of 215.25 at 0.08 gives 17.22, then 17 points, stored as 1700. The
  // minimum keeps a cheap product from earning nothing: 5 pesos at 0.07 gives 0.35, which rounds
  // to 0 and is raised to 1, stored as 100. The zero share is tested first, as that minimum would
  // otherwise grant a point there too.
  return pointShare === 0 ? 0 : Math.max(1, Math.round(pesos * pointShare)) * 100;
}

/**
 * The price is rounded after scaling because a decimal fraction times 100 can miss the whole
 * number in floating point: 1.15 * 100 falls just below 115. A row's 42.75 becomes 4275. Points
 * are worked out from the unscaled pesos, since productPoints does its own scaling.
 */
export const demoCatalogue: DemoMerchant[] = merchantRows.map((merchant) => ({
  incomeMode: merchant.incomeMode,
  shop_name: merchant.shop_name,
  products: merchant.products.map(([name, pesos, slug, kind, orientation, colour]) => ({
    name,
    price: Math.round(pesos * 100),
    points: productPoints(pesos, merchant.pointShare),
    photo: { slug, kind, orientation, colour },
  })),
}));

/** The sides of a demo photo in pixels, by the way it is longer. */
export const demoPhotoSides = {
  width: { width: 480, height: 320 },
  height: { width: 320, height: 480 },
} as const;

/** Where a demo product's drawing lies, relative to the service's photo folder. */
export function demoPhotoFile(merchant: DemoMerchant, photo: DemoPhoto): string {
  // Rice from the first merchant gives "main/rice.svg". The seed joins this to its photo folder,
  // so a renamed slug needs its file renamed as well, or reading the photo fails.
  return `${merchant.incomeMode}/${photo.slug}.svg`;
}
