/**
 * The prepaid load catalogue: the networks with the prefixes that identify their numbers, and
 * the load products with the networks that offer them. The app lists from this table and the
 * service validates against it, so the two can never disagree.
 */

export type LoadNetworkName = 'Globe' | 'Smart' | 'Sun Cellular';

export interface LoadNetwork {
  name: LoadNetworkName;
  /** The first four digits of the network's 11-digit numbers. */
  prefixes: readonly string[];
}

export interface LoadProduct {
  /** The service's identifier of the product, sent as text. */
  id: string;
  /** Shown exactly as it stands ("PHP 1000.00" has no thousands separator). */
  label: string;
  /** Shown exactly as it stands. */
  pointsText: string;
  /** The points the product costs: the label's pesos plus its points. */
  threshold: number;
  networks: readonly LoadNetworkName[];
}

/** In the order a prefix is looked up; no prefix stands in two lists. */
export const loadNetworks: readonly LoadNetwork[] = [
  {
    name: 'Globe',
    prefixes: [
      '0817',
      '0905',
      '0906',
      '0915',
      '0916',
      '0917',
      '0926',
      '0927',
      '0935',
      '0936',
      '0945',
      '0955',
      '0956',
      '0975',
      '0976',
      '0977',
      '0994',
      '0995',
      '0996',
      '0997',
    ],
  },
  {
    name: 'Smart',
    prefixes: [
      '0813',
      '0907',
      '0908',
      '0909',
      '0910',
      '0911',
      '0912',
      '0913',
      '0914',
      '0918',
      '0919',
      '0920',
      '0921',
      '0928',
      '0929',
      '0930',
      '0938',
      '0939',
      '0940',
      '0946',
      '0947',
      '0948',
      '0949',
      '0950',
      '0951',
      '0970',
      '0981',
      '0989',
      '0992',
      '0998',
      '0999',
    ],
  },
  {
    name: 'Sun Cellular',
    prefixes: [
      '0922',
      '0923',
      '0924',
      '0925',
      '0931',
      '0932',
      '0933',
      '0934',
      '0941',
      '0942',
      '0943',
      '0944',
    ],
  },
];

const globe = 'Globe';
const smart = 'Smart';
const sun = 'Sun Cellular';

/** A product as the catalogue lists it: id, pesos, points, and the networks that offer it. */
type LoadProductRow = [id: string, pesos: number, points: number, networks: LoadNetworkName[]];

const loadProductRows: readonly LoadProductRow[] = [
  ['17', 10, 2, [globe, sun]],
  ['18', 15, 2, [smart, sun]],
  ['19', 20, 3, [globe, sun]],
  ['20', 30, 3, [globe, smart, sun]],
  ['21', 50, 5, [globe, smart, sun]],
  ['22', 60, 6, [smart]],
  ['23', 100, 10, [globe, smart, sun]],
  ['24', 115, 10, [smart]],
  ['25', 150, 10, [globe]],
  ['26', 200, 10, [smart]],
  ['27', 300, 15, [globe]],
  ['28', 500, 20, [globe]],
  ['29', 1000, 30, [globe]],
];

/** In rising id, which is also rising threshold on every network. */
export const loadProducts: readonly LoadProduct[] = loadProductRows.map(
  ([id, pesos, points, networks]) => ({
    id,
    label: `PHP ${pesos.toFixed(2)}`,
    pointsText: `${points} Points`,
    threshold: pesos + points,
    networks,
  }),
);

/** The network whose list holds the number's first four digits, or null. */
export function networkOfPrefix(prefix: string): LoadNetwork | null {
  return loadNetworks.find((network) => network.prefixes.includes(prefix)) ?? null;
}

/** The products a network offers, in the catalogue's order. */
export function productsOfNetwork(name: LoadNetworkName): readonly LoadProduct[] {
  return loadProducts.filter((product) => product.networks.includes(name));
}
