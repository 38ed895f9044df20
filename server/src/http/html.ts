/** Text made safe for HTML element content and quoted attribute values. */
export function escapeHtml(value: unknown): string {
  // Null and undefined give an empty string, while 0 gives "0". One pass replaces all six
  // characters, so `<` becomes `&#60;` and its new ampersand is left alone; escaping the result
  // again would turn it into `&#38;#60;`.
  return String(value ?? '').replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A small self-contained page; `body` must already be escaped. */
export function htmlPage(title: string, body: string, attrs = ''): string {
  // Only `title` is escaped here. `attrs` goes in as given, so its values must come escaped, and
  // it needs a leading space because it directly follows `<body`, as in ` data-state="demo"`.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font: 15px/1.5 system-ui, sans-serif; margin: 0; padding: 16px; color: #222; background: #f6f6f6; }
h1 { font-size: 18px; margin: 0 0 12px; }
table { border-collapse: collapse; width: 100%; background: #fff; }
th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #eee; vertical-align: top; }
.code { font: 600 16px ui-monospace, monospace; letter-spacing: 2px; }
.muted { color: #888; }
.card { background: #fff; border-radius: 8px; padding: 20px; max-width: 360px; margin: 40px auto; text-align: center; }
.card img { width: 72px; height: 72px; border-radius: 50%; }
.buttons { display: flex; gap: 12px; margin-top: 20px; }
.buttons button { flex: 1; font-size: 16px; padding: 10px; border: 0; border-radius: 6px; }
#allow { background: #07c160; color: #fff; }
#deny { background: #e5e5e5; }
</style>
</head>
<body${attrs}>
${body}
</body>
</html>
`
}
