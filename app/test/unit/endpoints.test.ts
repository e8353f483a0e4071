import { afterEach, describe, expect, test, vi } from 'vitest';
import { save_account } from '../../src/core/account';
import { type Endpoint, endpoints } from '../../src/core/endpoints';
import { post } from '../../src/core/http';
import {
  type FieldSpec,
  mobile_field,
  read_reply_record,
  request_without_busy_dialog,
  resolve_fields,
  token_field,
} from '../../src/core/service';
import { member } from './member';

// The transport, the dialogs and the device store need a browser; these tests only read the
// request's form.
vi.mock('../../src/core/http', async (original) => ({
  ...(await original<typeof import('../../src/core/http')>()),
  post: vi.fn(),
}));
vi.mock('../../src/core/dialogs', () => ({}));
vi.mock('../../src/core/store', () => ({
  store: { get: async () => null, set: async () => {}, remove: async () => {} },
}));

type CommonFields = Pick<Endpoint, 'token' | 'mobile'>;

/** A request's fields, with `token` and `mobile` among two others where each is asked for. */
function fields_with({ token, mobile }: CommonFields): FieldSpec[] {
  const token_fields: FieldSpec[] = token ? [token_field] : [];
  const mobile_fields: FieldSpec[] = mobile ? [mobile_field] : [];
  return [['first', 'a'], ...token_fields, ['second', 2.5], ...mobile_fields];
}

/** One endpoint of each kind the table holds: with neither, one or both common fields. */
const endpoint_kinds: readonly [string, Endpoint][] = [
  ['neither', endpoints.load_merchants],
  ['mobile only', endpoints.login],
  ['token only', endpoints.view_cart],
  ['token and mobile', endpoints.place_order],
];

describe('a request whose common fields disagree with the endpoint table', () => {
  afterEach(() => vi.mocked(post).mockClear());

  const disagreements: readonly [string, (common: CommonFields) => CommonFields][] = [
    ['a token left out or added', ({ token, mobile }) => ({ token: !token, mobile })],
    ['mobile left out or added', ({ token, mobile }) => ({ token, mobile: !mobile })],
    ['both wrong', ({ token, mobile }) => ({ token: !token, mobile: !mobile })],
  ];

  describe.each(endpoint_kinds)('for an endpoint with %s', (_kind, endpoint) => {
    test.each(disagreements)('is refused before it is sent: %s', async (_case, disagree) => {
      const fields = fields_with(disagree(endpoint));
      expect(() => resolve_fields(endpoint, fields)).toThrow(endpoint.path);
      await expect(request_without_busy_dialog(endpoint, fields)).rejects.toThrow();
      expect(post).not.toHaveBeenCalled();
    });
  });
});

describe('a request whose common fields agree with the endpoint table', () => {
  afterEach(() => save_account(null));

  test.each(endpoint_kinds)(
    'for an endpoint with %s sends them where placed',
    async (_kind, endpoint) => {
      await save_account({ ...member, token_value: 'session-7' });
      expect(resolve_fields(endpoint, fields_with(endpoint))).toEqual([
        ['first', 'a'],
        ...(endpoint.token ? [['token', 'session-7']] : []),
        ['second', 2.5],
        ...(endpoint.mobile ? [['mobile', 1]] : []),
      ]);
    },
  );

  test('sends an empty token when nobody is signed in', () => {
    expect(resolve_fields(endpoints.view_cart, [token_field])).toEqual([['token', '']]);
  });

  test('sends the token of the record last saved', async () => {
    await save_account({ ...member, token_value: 'first' });
    await save_account({ ...member, token_value: 'second' });
    expect(resolve_fields(endpoints.view_cart, [token_field])).toEqual([['token', 'second']]);
  });
});

describe('read_reply_record', () => {
  test.each([
    ['a record', '{"error":"","verified":1}', { error: '', verified: 1 }],
    ['a refusal', '{"error":"Wrong password"}', { error: 'Wrong password' }],
    ['no error key', '{"verified":1}', null],
    ['an error that is not a text', '{"error":0}', null],
    ['a list', '[{"error":""}]', null],
    ['JSON null', 'null', null],
    ['a bare text', 'Service Unavailable', null],
    ['an empty text', '', null],
  ])('%s', (_case, text, expected) => {
    expect(read_reply_record(text)).toEqual(expected);
  });
});
