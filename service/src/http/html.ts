const htmlEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => htmlEscapes[character] ?? character);
}

/**
 * A small self-contained page. `title` is text; `bodyHtml` must already be escaped markup. It
 * names an empty icon, so that browsers do not ask for /favicon.ico.
 */
export function htmlPage(title: string, bodyHtml: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="icon" href="data:,">
<style>
body { font-family: system-ui, sans-serif; margin: 0; padding: 2rem 1.25rem; color: #222; background: #f5f6f8; }
main { max-width: 40rem; margin: 0 auto; background: #fff; border-radius: 12px; padding: 1.5rem; box-shadow: 0 1px 4px rgba(0,0,0,.08); overflow-wrap: anywhere; }
h1 { font-size: 1.35rem; margin-top: 0; }
pre { white-space: pre-wrap; word-break: break-word; background: #f5f6f8; padding: .75rem; border-radius: 8px; }
a { color: #1565c0; word-break: break-all; }
article + article { border-top: 1px solid #ddd; margin-top: 1.25rem; padding-top: 1.25rem; }
label { font-weight: 600; }
input { font: inherit; box-sizing: border-box; width: 100%; margin-top: .35rem; padding: .6rem .75rem; border: 1px solid #999; border-radius: 8px; }
.error { color: #b71c1c; font-weight: 600; }
button { font: inherit; font-weight: 600; color: #fff; background: #2e7d32; border: 0; border-radius: 8px; padding: .75rem 1.5rem; cursor: pointer; }
</style>
</head>
<body>
<main>
${bodyHtml}
</main>
</body>
</html>
`;
}

/** A page that says one thing under its heading: what a link came to. */
export function messagePage(title: string, text: string): string {
  return htmlPage(`Orvanta: ${title}`, `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(text)}</p>`);
}

/**
 * The page a link opens to act on it: a heading, lines of text, and a form that posts the
 * link's token back to the same address with the fields given (already escaped markup), so
 * that opening the link uses up nothing and only the button acts. No script is needed.
 */
export function linkFormPage(page: {
  title: string;
  lines: readonly string[];
  action: string;
  token: string;
  fieldsHtml: string;
  button: string;
}): string {
  const lines = page.lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('\n');
  return htmlPage(
    `Orvanta: ${page.title}`,
    `<h1>${escapeHtml(page.title)}</h1>
${lines}
<form method="post" action="${escapeHtml(page.action)}">
<input type="hidden" name="token" value="${escapeHtml(page.token)}">
${page.fieldsHtml}<button type="submit">${escapeHtml(page.button)}</button>
</form>`,
  );
}
