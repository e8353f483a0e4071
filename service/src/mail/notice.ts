/*
 * Turns one structured notice into a mail with two bodies, plain text and HTML, each built
 * separately from the same fields. Values stay raw until the HTML side escapes them, so callers
 * pass ordinary text and the plain part shows it unchanged. The finished markup then goes through
 * mailHtml, which escapes the subject but inserts the body as it is.
 */
import { escapeHtml } from '../http/html.js';
import type { MailMessage } from './mailer.js';

/** A receipt or notice: paragraphs, an optional table, and labelled details below. */
export interface Notice {
  to: string;
  subject: string;
  paragraphs: readonly string[];
  table?: { head: readonly string[]; rows: readonly (readonly string[])[] };
  details?: readonly (readonly [label: string, value: string])[];
  /** Where the member follows it up: the app. */
  link: string;
}

/**
 * Set inline on each cell because many mail clients drop style sheets.
 */
const cellStyle = 'padding:4px 8px;border-bottom:1px solid #ddd;text-align:left;vertical-align:top';

function textPart(notice: Notice): string {
  // A row of Tea and 2 becomes "- Tea, 2". The head is not used here, so the column titles appear
  // in the HTML part alone.
  const table = notice.table?.rows.map((row) => `- ${row.join(', ')}`) ?? [];
  const details = notice.details?.map(([label, value]) => `${label}: ${value}`) ?? [];
  // The empty strings become blank lines between blocks once joined; an absent or empty table or
  // details list adds none.
  return [
    ...notice.paragraphs.flatMap((paragraph) => [paragraph, '']),
    ...(table.length > 0 ? [...table, ''] : []),
    ...(details.length > 0 ? [...details, ''] : []),
    `Open the Orvanta app: ${notice.link}`,
  ].join('\n');
}

function cells(tag: 'th' | 'td', values: readonly string[]): string {
  return values
    .map((value) => `<${tag} style="${cellStyle}">${escapeHtml(value)}</${tag}>`)
    .join('');
}

/** Every text in it escaped, line breaks of addresses and notes kept. */
function htmlPart(notice: Notice): string {
  const paragraphs = notice.paragraphs.map((paragraph) => `<p>${escapeHtml(paragraph)}</p>`);
  // A table with a head but no rows still shows its head here, while the text part leaves it out.
  const table =
    notice.table === undefined
      ? []
      : [
          `<table style="border-collapse:collapse"><thead><tr>${cells('th', notice.table.head)}</tr></thead><tbody>${notice.table.rows
            .map((row) => `<tr>${cells('td', row)}</tr>`)
            .join('')}</tbody></table>`,
        ];
  const details = (notice.details ?? []).map(
    ([label, value]) =>
      `<p style="white-space:pre-line"><strong>${escapeHtml(label)}:</strong> ${escapeHtml(value)}</p>`,
  );
  // Escaped because it goes inside a quoted href, where a raw quote would end the attribute.
  const link = escapeHtml(notice.link);
  return mailHtml(
    notice.subject,
    [...paragraphs, ...table, ...details, `<p><a href="${link}">Open the Orvanta app</a></p>`].join(
      '\n',
    ),
  );
}

/** The HTML part of a mail: a small document around markup already escaped. */
export function mailHtml(subject: string, bodyHtml: string): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>${escapeHtml(subject)}</title></head>
<body style="font-family:sans-serif;color:#222">
${bodyHtml}
</body>
</html>
`;
}

export function noticeMessage(notice: Notice): MailMessage {
  return {
    to: notice.to,
    subject: notice.subject,
    text: textPart(notice),
    html: htmlPart(notice),
    link: notice.link,
  };
}
