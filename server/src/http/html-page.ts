/** The backend's own small pages (the password reset, the test checkout): one self-contained HTML document each. */

export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export interface HtmlPage {
  /** Shown in the tab, followed by " · Vantoria"; escaped here. */
  title: string;
  /** The page's CSS. */
  style: string;
  /** The body's markup, as it stands (escape what it quotes). */
  body: string;
}

export function htmlPage(page: HtmlPage): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(page.title)} · Vantoria</title>
<style>${page.style}</style>
</head>
<body>
${page.body}
</body>
</html>
`;
}
