/**
 * Builds complete HTML pages as strings. The table holds the five characters that can start markup
 * or end a quoted attribute, and the escaping function looks each one up in it. The page builder
 * escapes the title itself but inserts the body untouched, so a caller has to escape any value it
 * places there.
 */
const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Replaces in a single pass, so the ampersand of a new entity is not escaped again. Escaping a
 * text twice does change it: & becomes &amp; and then &amp;amp;.
 */
export function escapeHtml(value: string): string {
  // The pattern and the table keys must stay in step; a character matched here without an entry
  // would come out as the word undefined.
  return value.replace(/[&<>"']/g, (c) => entities[c]);
}

/** A small self-contained page in the app's colours; `body` must already be escaped. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; min-height: 100vh; font-family: system-ui, sans-serif; color: #fff;
         background: linear-gradient(#b71e24, #490c0e); display: flex; justify-content: center; }
  main { max-width: 40rem; width: 100%; padding: 2rem 1.25rem; box-sizing: border-box; }
  h1 { font-size: 1.6rem; margin-top: 0; }
  a { color: #ffd700; }
  label { display: block; margin: 1rem 0 .25rem; font-weight: 600; }
  input { width: 100%; box-sizing: border-box; padding: .7rem; font-size: 1rem; border-radius: .4rem; border: 0; }
  button { margin-top: 1.25rem; padding: .8rem 1.6rem; font-size: 1rem; font-weight: 700; color: #fff;
           background: #2d8821; border: 0; border-radius: .4rem; cursor: pointer; }
  button.danger { background: #fff; color: #b71e24; }
  ul { padding-left: 1.25rem; line-height: 1.5; }
  .note { opacity: .85; font-size: .95rem; }
  .error { background: #fff; color: #b71e24; padding: .6rem .8rem; border-radius: .4rem; }
  table { width: 100%; border-collapse: collapse; background: #fff; color: #222; border-radius: .4rem; }
  td, th { text-align: left; vertical-align: top; padding: .5rem; border-bottom: 1px solid #ddd; }
  pre { white-space: pre-wrap; overflow-wrap: anywhere; margin: 0; font: inherit; }
  .mail { background: #fff; color: #222; border-radius: .4rem; padding: .8rem 1rem; margin: 0 0 1rem; }
  .mail h2 { font-size: 1.05rem; margin: .2rem 0 .5rem; }
  .mail .meta { margin: 0; font-size: .85rem; color: #666; overflow-wrap: anywhere; }
  .mail a { color: #0355a9; }
</style></head>
<body><main>${body}</main></body></html>`;
}
