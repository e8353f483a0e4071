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

/** In rising id, which is also rising threshold on every network. */
export const loadProducts: readonly LoadProduct[] = [
  { id: '17', label: 'PHP 10.00', pointsText: '2 Points', threshold: 12, networks: [globe, sun] },
  { id: '18', label: 'PHP 15.00', pointsText: '2 Points', threshold: 17, networks: [smart, sun] },
  { id: '19', label: 'PHP 20.00', pointsText: '3 Points', threshold: 23, networks: [globe, sun] },
  {
    id: '20',
    label: 'PHP 30.00',
    pointsText: '3 Points',
    threshold: 33,
    networks: [globe, smart, sun],
  },
  {
    id: '21',
    label: 'PHP 50.00',
    pointsText: '5 Points',
    threshold: 55,
    networks: [globe, smart, sun],
  },
  { id: '22', label: 'PHP 60.00', pointsText: '6 Points', threshold: 66, networks: [smart] },
  {
    id: '23',
    label: 'PHP 100.00',
    pointsText: '10 Points',
    threshold: 110,
    networks: [globe, smart, sun],
  },
  { id: '24', label: 'PHP 115.00', pointsText: '10 Points', threshold: 125, networks: [smart] },
  { id: '25', label: 'PHP 150.00', pointsText: '10 Points', threshold: 160, networks: [globe] },
  { id: '26', label: 'PHP 200.00', pointsText: '10 Points', threshold: 210, networks: [smart] },
  { id: '27', label: 'PHP 300.00', pointsText: '15 Points', threshold: 315, networks: [globe] },
  { id: '28', label: 'PHP 500.00', pointsText: '20 Points', threshold: 520, networks: [globe] },
  { id: '29', label: 'PHP 1000.00', pointsText: '30 Points', threshold: 1030, networks: [globe] },
];

/** The network whose list holds the number's first four digits, or null. */
export function networkOfPrefix(prefix: string): LoadNetwork | null {
  return loadNetworks.find((network) => network.prefixes.includes(prefix)) ?? null;
}

/** The products a network offers, in the catalogue's order. */
export function productsOfNetwork(name: LoadNetworkName): readonly LoadProduct[] {
  return loadProducts.filter((product) => product.networks.includes(name));
}
