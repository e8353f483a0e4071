/*
 * Checks whether a reply from the service has the values its caller is going to read. A shape is
 * built from text, numeric, list_of and nested records, and the check walks the value alongside
 * it. Extra keys are ignored, but a missing or wrongly typed one fails the whole reply, however
 * deep it lies.
 */
import { describe, expect, test } from 'vitest';
import { fits_shape, list_of, numeric, type Shape, text } from '../../src/core/service';

/**
 * The nested address makes the check descend a level; an empty address object must fail although
 * the key itself is present.
 */
const member = { name: text, points: numeric, address: { city: text } };
const members = { members: list_of(member) };
const a_member = { name: 'Maria', points: '12.5', address: { city: 'Quezon City' } };

describe('a reply fits the shape its caller reads', () => {
  // Numeric accepts any text, even 'abc', but neither true nor null. Keys must be the record's
  // own, so one inherited from a prototype does not count. An empty list fits because it has no
  // record to fail, and an array never passes for a record nor a record for an array.
  const cases: [string, unknown, Shape, boolean][] = [
    ['a text', 'Maria', text, true],
    ['an empty text', '', text, true],
    ['a number where a text is read', 7, text, false],
    ['null where a text is read', null, text, false],
    ['a number where a numeric value is read', 1288, numeric, true],
    ['a numeric text', '1288', numeric, true],
    ['a text that spells no number, which reads as NaN', 'abc', numeric, true],
    ['true where a numeric value is read', true, numeric, false],
    ['null where a numeric value is read', null, numeric, false],
    ['a record with every key read', a_member, member, true],
    ['a record with more keys than are read', { ...a_member, extra: [1, 2] }, member, true],
    ['a record without a key read', { name: 'Maria', points: 1 }, member, false],
    ['a nested record without a key read', { ...a_member, address: {} }, member, false],
    ['null where a record is read', null, member, false],
    ['a list where a record is read', [a_member], member, false],
    [
      'a key read only from the prototype',
      Object.create({ city: 'Manila' }),
      { city: text },
      false,
    ],
    ['a list of fitting records', { members: [a_member, a_member] }, members, true],
    ['an empty list', { members: [] }, members, true],
    [
      'a list with one record short of a key',
      { members: [a_member, { name: 'Jose' }] },
      members,
      false,
    ],
    ['a record where a list is read', { members: { 0: a_member } }, members, false],
    ['a text where a list is read', { members: '' }, members, false],
    ['anything against a shape that reads no key', { error: '' }, {}, true],
  ];
  for (const [name, value, shape, fits] of cases) {
    test(`${name}: ${fits ? 'fits' : 'does not fit'}`, () => {
      expect(fits_shape(value, shape)).toBe(fits);
    });
  }
});
