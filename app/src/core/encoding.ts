/** The form encoding of a request body: fields in order, numbers in their shortest decimal form. */

export type FieldValue = string | number;
export type Field = readonly [name: string, value: FieldValue];

/** 1, 100, 150.5: no trailing zeros and never an exponent. */
export function shortest_decimal(value: number): string {
  const text = String(value);
  const exponent_at = text.indexOf('e');
  if (exponent_at < 0) return text;
  const sign = text.startsWith('-') ? '-' : '';
  const mantissa = text.slice(sign.length, exponent_at);
  const exponent = Number(text.slice(exponent_at + 1));
  const [whole = '', fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  const point_at = whole.length + exponent;
  if (point_at <= 0) return `${sign}0.${'0'.repeat(-point_at)}${digits}`;
  if (point_at >= digits.length) return `${sign}${digits}${'0'.repeat(point_at - digits.length)}`;
  return `${sign}${digits.slice(0, point_at)}.${digits.slice(point_at)}`;
}

export function encode_fields(fields: readonly Field[]): string {
  const body = new URLSearchParams();
  for (const [name, value] of fields) {
    body.append(name, typeof value === 'number' ? shortest_decimal(value) : value);
  }
  return body.toString();
}
