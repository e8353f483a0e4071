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

export interface DemoMerchant {
  incomeMode: IncomeMode;
  shop_name: string;
  products: DemoProduct[];
}

const landscape: PhotoOrientation = 'width';
const portrait: PhotoOrientation = 'height';

/** A product earning a share of its price in whole points, as the programme's merchants set them. */
function product(
  name: string,
  pesos: number,
  slug: string,
  kind: DrawingKind,
  orientation: PhotoOrientation,
  colour: string,
  pointShare = 0.07,
): DemoProduct {
  return {
    name,
    price: Math.round(pesos * 100),
    points: Math.max(1, Math.round(pesos * pointShare)) * 100,
    photo: { slug, kind, orientation, colour },
  };
}

/** Faucet merchants' products earn no points. */
function faucetProduct(...args: Parameters<typeof product>): DemoProduct {
  return { ...product(...args), points: 0 };
}

export const demoCatalogue: DemoMerchant[] = [
  {
    incomeMode: 'main',
    shop_name: 'Harvest Pantry',
    products: [
      product('Jasmine Rice 5 kg', 350, 'rice', 'sack', portrait, '#e8d9a8'),
      product('Cooking Oil 1 L', 125, 'cooking-oil', 'bottle', portrait, '#f2c230'),
      product('Brewed Coffee 200 g', 189, 'coffee', 'jar', portrait, '#8b5a2b'),
      product('Brown Sugar 1 kg', 85, 'sugar', 'sack', portrait, '#c48a4a'),
      product('Soy Sauce 1 L', 68, 'soy-sauce', 'bottle', portrait, '#5b3a29'),
      product('Cane Vinegar 1 L', 55, 'cane-vinegar', 'bottle', portrait, '#d9c9a0'),
      product('Corned Beef 260 g', 98.5, 'corned-beef', 'can', portrait, '#c0392b'),
      product('Sardines in Tomato Sauce 3-pack', 66, 'sardines', 'tin', landscape, '#e74c3c'),
      product('Instant Noodles 6-pack', 84, 'noodles', 'bars', landscape, '#f39c12'),
      product('All-Purpose Flour 1 kg', 72, 'flour', 'sack', portrait, '#f5f0e1'),
      product('Peanut Butter 340 g', 142, 'peanut-butter', 'jar', portrait, '#b7773c'),
      product('Evaporated Milk 370 ml', 42.75, 'evaporated-milk', 'can', portrait, '#3b7dd8'),
      product('Dried Dilis 100 g', 115, 'dilis', 'pouch', portrait, '#9aa5b1'),
    ],
  },
  {
    incomeMode: 'main',
    shop_name: 'Bright Home Supplies',
    products: [
      product('Laundry Detergent 1 kg', 220, 'detergent', 'box', portrait, '#2e86de'),
      product('Dishwashing Liquid 500 ml', 95, 'dish-soap', 'bottle', portrait, '#27ae60'),
      product('Fabric Conditioner 1 L', 148, 'fabric-conditioner', 'bottle', portrait, '#e056fd'),
      product('Bath Soap 3-pack', 135, 'bath-soap', 'bars', landscape, '#fd79a8'),
      product('Toothpaste 150 g', 110, 'toothpaste', 'tube', landscape, '#0984e3'),
      product('Shampoo 340 ml', 189.5, 'shampoo', 'bottle', portrait, '#00b894'),
      product('Bath Towel', 399, 'bath-towel', 'towel', landscape, '#74b9ff'),
      product('Kitchen Sponges 4-pack', 79, 'sponges', 'bars', landscape, '#fdcb6e'),
      product('Trash Bags 30s', 89, 'trash-bags', 'box', landscape, '#2d3436'),
      product('Glass Cleaner 500 ml', 129, 'glass-cleaner', 'spray', portrait, '#48dbfb'),
      product('Toilet Paper 12 rolls', 245, 'toilet-paper', 'rolls', landscape, '#dfe6e9'),
      product('Scented Candle', 275, 'scented-candle', 'candle', portrait, '#a29bfe'),
    ],
  },
  {
    incomeMode: 'main',
    shop_name: 'Green Leaf Wellness',
    products: [
      product('Vitamin C Tablets 100s', 450, 'vitamin-c', 'jar', portrait, '#f0932b', 0.08),
      product('Moringa Tea 25 bags', 160, 'moringa-tea', 'box', landscape, '#6ab04c', 0.08),
      product('Virgin Coconut Oil 250 ml', 275, 'coconut-oil', 'bottle', portrait, '#f6e58d', 0.08),
      product('Herbal Balm 25 g', 75, 'herbal-balm', 'tin', landscape, '#badc58', 0.08),
      product('Ginger Tea 20 sachets', 135, 'ginger-tea', 'box', landscape, '#e1b12c', 0.08),
      product('Wild Honey 500 g', 380, 'wild-honey', 'jar', portrait, '#f9a825', 0.08),
      product('Fish Oil Capsules 60s', 620, 'fish-oil', 'jar', portrait, '#f1c40f', 0.08),
      product('Aloe Vera Gel 200 ml', 199, 'aloe-vera', 'tube', landscape, '#2ecc71', 0.08),
      product('Turmeric Capsules 90s', 540, 'turmeric', 'jar', portrait, '#e67e22', 0.08),
      product(
        'Calamansi Concentrate 500 ml',
        165,
        'calamansi',
        'bottle',
        portrait,
        '#a3cb38',
        0.08,
      ),
      product('Face Masks 50s', 150, 'face-masks', 'box', landscape, '#7ed6df', 0.08),
      product(
        'Multivitamin Syrup 120 ml',
        215.25,
        'multivitamin',
        'bottle',
        portrait,
        '#eb4d4b',
        0.08,
      ),
    ],
  },
  {
    incomeMode: 'faucets',
    shop_name: 'Island Snacks',
    products: [
      faucetProduct('Banana Chips 250 g', 90, 'banana-chips', 'pouch', portrait, '#f9ca24'),
      faucetProduct('Dried Mangoes 200 g', 150, 'dried-mangoes', 'pouch', portrait, '#ffa502'),
      faucetProduct('Peanut Brittle 150 g', 65, 'peanut-brittle', 'bars', landscape, '#cd853f'),
      faucetProduct('Coconut Candy 20s', 55, 'coconut-candy', 'box', landscape, '#ffffff'),
      faucetProduct('Polvoron 12s', 120, 'polvoron', 'box', landscape, '#f8c291'),
      faucetProduct('Roasted Cashews 200 g', 240, 'cashews', 'pouch', portrait, '#e58e26'),
      faucetProduct('Chicharon 100 g', 70, 'chicharon', 'pouch', portrait, '#c44569'),
      faucetProduct('Ube Jam 350 g', 185, 'ube-jam', 'jar', portrait, '#6c5ce7'),
      faucetProduct('Piaya 10s', 95, 'piaya', 'box', landscape, '#b33939'),
      faucetProduct('Otap 200 g', 88, 'otap', 'bars', landscape, '#e2b04a'),
      faucetProduct('Yema Spread 250 g', 135, 'yema-spread', 'jar', portrait, '#ffdd59'),
      faucetProduct('Barquillos 150 g', 78, 'barquillos', 'rolls', landscape, '#f7d794'),
    ],
  },
  {
    incomeMode: 'faucets',
    shop_name: 'Daily Essentials',
    products: [
      faucetProduct('Face Towel', 120, 'face-towel', 'towel', landscape, '#ff7675'),
      faucetProduct('Folding Umbrella', 350, 'umbrella', 'umbrella', portrait, '#a66cff'),
      faucetProduct('Water Bottle 750 ml', 250, 'water-bottle', 'bottle', portrait, '#00cec9'),
      faucetProduct('Notebook A5', 70, 'notebook', 'notebook', portrait, '#fab1a0'),
      faucetProduct('Ballpoint Pens 10s', 85, 'ballpoint-pens', 'box', landscape, '#0652dd'),
      faucetProduct('Reusable Tote Bag', 145, 'tote-bag', 'tote', portrait, '#55efc4'),
      faucetProduct('Lunch Box', 199, 'lunch-box', 'box', landscape, '#e84393'),
      faucetProduct('LED Flashlight', 225, 'flashlight', 'flashlight', landscape, '#636e72'),
      faucetProduct('Ceramic Mug', 160, 'ceramic-mug', 'mug', landscape, '#fdcb6e'),
      faucetProduct('Rubber Slippers', 130, 'slippers', 'slippers', landscape, '#00a8ff'),
      faucetProduct('Rain Poncho', 110, 'rain-poncho', 'pouch', portrait, '#fbc531'),
      faucetProduct('Extension Cord 3 m', 320, 'extension-cord', 'box', landscape, '#dcdde1'),
    ],
  },
  {
    incomeMode: 'faucets',
    shop_name: 'Bayanihan Crafts',
    products: [
      faucetProduct('Woven Basket', 420, 'woven-basket', 'basket', landscape, '#c8a165'),
      faucetProduct('Abaca Placemats 4s', 360, 'abaca-placemats', 'mat', landscape, '#d1a86c'),
      faucetProduct('Coconut Shell Bowl', 185, 'coconut-bowl', 'bowl', landscape, '#7f5539'),
      faucetProduct('Capiz Lantern', 650, 'capiz-lantern', 'lantern', portrait, '#ffeaa7'),
      faucetProduct('Wooden Spoon Set', 240, 'wooden-spoons', 'box', landscape, '#a0522d'),
      faucetProduct('Banig Sleeping Mat', 780, 'banig-mat', 'mat', landscape, '#e17055'),
      faucetProduct('Rattan Coasters 6s', 150, 'rattan-coasters', 'bowl', landscape, '#b8860b'),
      faucetProduct('Bamboo Straws 10s', 99, 'bamboo-straws', 'box', landscape, '#6ab04c'),
      faucetProduct('Clay Pot', 275, 'clay-pot', 'jar', portrait, '#d35400'),
      faucetProduct('Hand Fan', 65, 'hand-fan', 'fan', landscape, '#e84118'),
      faucetProduct('Beaded Bracelet', 95, 'beaded-bracelet', 'bracelet', landscape, '#9c88ff'),
      faucetProduct('Woven Pouch', 175, 'woven-pouch', 'pouch', portrait, '#cc8e35'),
    ],
  },
];

/** The sides of a demo photo in pixels, by the way it is longer. */
export const demoPhotoSides = {
  width: { width: 480, height: 320 },
  height: { width: 320, height: 480 },
} as const;

/** Where a demo product's drawing lies, relative to the service's photo folder. */
export function demoPhotoFile(merchant: DemoMerchant, photo: DemoPhoto): string {
  return `${merchant.incomeMode}/${photo.slug}.svg`;
}
