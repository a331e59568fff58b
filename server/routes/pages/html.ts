// The frame of the server's own small pages: phone-sized, in the shop's colours.
const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/**
 * A single pass means the ampersand of a freshly written entity is not escaped again: a&b becomes
 * a&amp;b. The pattern and the table must list the same characters, as one missing from the table
 * would come out as the text undefined.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => entities[c])
}

/** A small phone-sized page in the shop's colours. `body` is trusted HTML built by the caller. */
export function page(title: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
${head}
<style>
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #fdf6f8; color: #303133; }
  main { max-width: 640px; margin: 0 auto; padding: 24px 20px 40px; line-height: 1.75; }
  h1 { font-size: 22px; color: #fa436a; margin: 8px 0 16px; }
  h2 { font-size: 17px; margin: 24px 0 8px; }
  p, li { font-size: 15px; }
  .card { background: #fff; border-radius: 12px; padding: 28px 20px; text-align: center; box-shadow: 0 2px 12px rgba(250, 67, 106, 0.08); }
  .button { display: inline-block; margin-top: 20px; padding: 12px 36px; border-radius: 24px; background: #fa436a; color: #fff; text-decoration: none; font-size: 16px; }
  .muted { color: #909399; font-size: 13px; }
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`
}
