/*
 * Checks the income rules as plain functions, with neither a service nor a database: text goes in,
 * and a number, a name, a product or a CSV comes out. The tables put accepted values beside near
 * misses, so the limits of a rule can be read from neighbouring rows. Points are hundredths in the
 * amount, rank and statement rules, but whole points in the thresholds of the load catalogue.
 */
import { loadNetworks, loadProducts, networkOfPrefix, productsOfNetwork } from '@orvanta/programme';
import { describe, expect, it } from 'vitest';
import { loadProductFor } from '../src/programme/load-request.js';
import { rankOf } from '../src/programme/rank.js';
import { spendingAmount } from '../src/programme/spending.js';
import { statementCsv } from '../src/programme/statement.js';

describe('withdrawal and transfer amounts', () => {
  // Amounts are whole hundreds of points written in plain digits, so "100" gives 10,000
  // hundredths. Signs, decimals, exponents, spaces and leading zeros are refused and not tidied
  // up. The last row is ten times the largest integer a number holds exactly.
  it.each([
    ['100', 10_000],
    ['300', 30_000],
    ['1000000', 100_000_000],
    ['0', null],
    ['50', null],
    ['150', null],
    ['-100', null],
    ['+100', null],
    ['100.00', null],
    ['1e2', null],
    [' 100', null],
    ['0100', null],
    ['', null],
    [undefined, null],
    ['90071992547409910', null],
  ])('%j gives %j hundredths', (text, expected) => {
    expect(spendingAmount(text)).toBe(expected);
  });
});

describe('ranks', () => {
  // A rank needs both the points and the package. 100,000 hundredths make a Sales Associate with
  // package 350 but leave a member with package 0 where it was. Package 350 stops at Sales
  // Associate however many points follow, while 1288 goes on at 1,000,000 and 5,000,000.
  it.each([
    [0, 1288, 'Member'],
    [99_999, 1288, 'Member'],
    [100_000, 0, 'Member'],
    [100_000, 350, 'Sales Associate'],
    [999_999, 1288, 'Sales Associate'],
    [1_000_000, 350, 'Sales Associate'],
    [1_000_000, 1288, 'Sales Supervisor'],
    [5_000_000, 350, 'Sales Associate'],
    [5_000_000, 1288, 'Sales Manager'],
  ])('%i hundredths with package %i: %s', (points, heldPackage, expected) => {
    expect(rankOf(points, heldPackage)).toBe(expected);
  });
});

describe('the load catalogue', () => {
  it('names each prefix once, in lists of 20, 31 and 12 four-digit prefixes', () => {
    expect(loadNetworks.map((network) => [network.name, network.prefixes.length])).toEqual([
      ['Globe', 20],
      ['Smart', 31],
      ['Sun Cellular', 12],
    ]);
    // A prefix in two lists would make the network of a number ambiguous. The set drops
    // duplicates, so equal sizes prove that all 63 prefixes differ.
    const prefixes = loadNetworks.flatMap((network) => network.prefixes);
    expect(new Set(prefixes).size).toBe(prefixes.length);
    expect(prefixes.every((prefix) => /^0[89][0-9]{2}$/.test(prefix))).toBe(true);
  });

  it('prices each product at its pesos plus its points, rising along every network', () => {
    for (const product of loadProducts) {
      // A product labelled PHP 15.00 with 2 extra points must cost 17. If a label doesn't fit the
      // pattern, the result is NaN, which equals no threshold, so the test fails instead of
      // skipping the product.
      const pesos = Number(/^PHP (\d+)\.00$/.exec(product.label)?.[1]);
      const extra = Number(/^(\d+) Points$/.exec(product.pointsText)?.[1]);
      expect(product.threshold).toBe(pesos + extra);
    }
    // Product ids are not shared by all networks: 18 is missing from Globe and 17 from Smart.
    const offered = loadNetworks.map(({ name }) => productsOfNetwork(name).map(({ id }) => id));
    expect(offered).toEqual([
      ['17', '19', '20', '21', '23', '25', '27', '28', '29'],
      ['18', '20', '21', '22', '23', '24', '26'],
      ['17', '18', '19', '20', '21', '23'],
    ]);
    for (const { name } of loadNetworks) {
      const thresholds = productsOfNetwork(name).map(({ threshold }) => threshold);
      // sort() works in place, so a copy is sorted; otherwise the list would be compared with
      // itself and always match.
      expect(thresholds).toEqual([...thresholds].sort((a, b) => a - b));
    }
    expect(networkOfPrefix('0917')?.name).toBe('Globe');
    expect(networkOfPrefix('0999')?.name).toBe('Smart');
    expect(networkOfPrefix('0944')?.name).toBe('Sun Cellular');
    // The prefix 0900 has the right shape but belongs to no list, so the lookup gives null and no
    // nearest network.
    expect(networkOfPrefix('0900')).toBeNull();
  });
});

describe('load requests', () => {
  // Product, number and network must agree. Product 18 fails on Globe, which doesn't offer it, and
  // 0917 fails on Smart, as it is a Globe prefix. "Sun" is not the full name. The number must be
  // 11 digits, so the last row fails although it has 11 characters.
  it.each([
    ['17', '09171234567', 'Globe', '17'],
    ['29', '08171234567', 'Globe', '29'],
    ['18', '09181234567', 'Smart', '18'],
    ['18', '09221234567', 'Sun Cellular', '18'],
    ['18', '09171234567', 'Globe', null],
    ['17', '09181234567', 'Smart', null],
    ['17', '09171234567', 'Smart', null],
    ['17', '09171234567', 'Sun', null],
    ['16', '09171234567', 'Globe', null],
    ['30', '09171234567', 'Globe', null],
    ['17 ', '09171234567', 'Globe', null],
    ['17', '0917123456', 'Globe', null],
    ['17', '091712345678', 'Globe', null],
    ['17', '0917123456a', 'Globe', null],
    ['17', '+6391712345', 'Globe', null],
  ])('product %j for %j on %j: %j', (productId, cellphoneNumber, network, expected) => {
    expect(loadProductFor({ productId, cellphoneNumber, network })?.id ?? null).toBe(expected);
  });
});

describe('the points statement', () => {
  const header = 'Date,Kind,Reference,Points,Balance After,Faucet Dollars,Faucet Dollars After\r\n';

  it('writes a header and one CRLF line per change, points and faucet dollars in their own columns', () => {
    // Hundredths are written with two decimals, so -5 becomes -0.05. A change fills either the
    // points pair or the faucet pair and leaves the other empty. A field with a comma or a quote
    // is wrapped in quotes, and a quote inside it is doubled.
    const csv = statementCsv([
      {
        date: '2026-12-23 08:00:00',
        kind: 'Referral income',
        reference: 'order 4',
        account: 'points',
        amount: 12_345,
        balanceAfter: 12_345,
      },
      {
        date: '2026-12-23 08:30:00',
        kind: 'Faucet 2 income',
        reference: 'order 5',
        account: 'faucets',
        amount: 963,
        balanceAfter: 1_000,
      },
      {
        date: '2026-12-23 09:00:00',
        kind: 'Withdrawal, fee',
        reference: 'say "hi"',
        account: 'points',
        amount: -5,
        balanceAfter: 12_340,
      },
    ]);
    expect(csv).toBe(
      header +
        '2026-12-23 08:00:00,Referral income,order 4,123.45,123.45,,\r\n' +
        '2026-12-23 08:30:00,Faucet 2 income,order 5,,,9.63,10.00\r\n' +
        '2026-12-23 09:00:00,"Withdrawal, fee","say ""hi""",-0.05,123.40,,\r\n',
    );
  });

  it('is the header alone for a member without changes', () => {
    expect(statementCsv([])).toBe(header);
  });
});
