/**
 * Builds the server's small HTML pages around one shared stylesheet. Only the title is escaped by
 * page; the body goes in as markup, so callers must pass any outside text in it through escapeHtml
 * first. The escaping replaces all five characters in a single pass, so the ampersands it writes
 * are not escaped again.
 */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** The one inline stylesheet of the server's pages; the security policy allows it by its hash. */
export const pageStyle = `
body{font-family:system-ui,sans-serif;margin:0;padding:24px;background:#e5f6ff;color:#000620;line-height:1.5}
main{max-width:640px;margin:0 auto}
h1{font-size:24px}
.accounts{display:flex;flex-direction:column;gap:12px}
button{font:inherit;padding:12px 16px;border-radius:12px;border:1px solid rgba(0,6,32,.1);background:#fff;text-align:start;cursor:pointer}
button.cancel{background:transparent;color:#b71c1c;text-align:center}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid rgba(0,6,32,.1);padding:6px;text-align:start;vertical-align:top}
pre{white-space:pre-wrap;margin:0}
input{font:inherit;padding:8px;width:100%;box-sizing:border-box}
`;

const en = { lang: 'en', dir: 'ltr' } as const;

/** A small self-contained page: no outside styles or scripts. */
export function page(
  title: string,
  body: string,
  language: { lang: string; dir: 'ltr' | 'rtl' } = en,
): string {
  // Nothing may be added between the style tags, not even a space, because the policy's hash
  // covers their exact content.
  return `<!doctype html>
<html lang="${language.lang}" dir="${language.dir}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${pageStyle}</style></head><body><main>${body}</main></body></html>`;
}
