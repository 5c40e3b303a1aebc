import type { FastifyReply } from 'fastify';

export function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/** How one page differs from the others: its title, its heading and the style rules it adds. */
export interface PageLook {
  title: string;
  heading: string;
  style: string;
}

// Every page of the server is a narrow column in the app's colours; each page adds its spacing.
const BASE_STYLE = `
  body { margin: 0; font-family: system-ui, 'Noto Sans', sans-serif; background: #fff7f0; color: #222; }
  main { max-width: 420px; margin: 0 auto; }
  h1 { color: #fa6400; text-align: center; }
  p { line-height: 1.5; }
  label { display: block; font-weight: 600; }
  input, select { box-sizing: border-box; width: 100%; padding: 12px; border: 1px solid #ccc; border-radius: 8px; }
  button { width: 100%; padding: 14px; color: #fff; background: #fa6400; border: 0; border-radius: 8px; }
  .error { color: #c62828; }
  .done { color: #2e7d32; }`;

/** Sends one of the server's HTML pages; they change with every request, so nothing caches them. */
export function sendPage(
  reply: FastifyReply,
  look: PageLook,
  status: number,
  body: string,
): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store').send(`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(look.title)}</title>
<style>${BASE_STYLE}${look.style}
</style>
</head>
<body><main><h1>${escapeHtml(look.heading)}</h1>${body}</main></body>
</html>`);
}
