// The one way a report from the server becomes HTML on screen: the cleaning the report screens apply
// (code fences, page-level tags, source markers and, on the career screen, repeated paragraphs), then
// DOMPurify with the HTML and SVG profiles only, so scripts, event attributes and javascript: links
// never survive.
import DOMPurify from 'dompurify';
import { cleanReportHtml } from './reportClean';

export { cleanReportHtml } from './reportClean';

/** Cleaned and sanitised report HTML, ready for `v-html`. */
export function reportHtmlOf(raw: string, options: { career?: boolean } = {}): string {
  // Event attributes go before parsing too, so not even a blocked handler reaches the browser.
  const cleaned = cleanReportHtml(raw, options).replace(/\son[a-z]+\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)/gi, '');
  if (!cleaned) return '';
  return DOMPurify.sanitize(cleaned, {
    USE_PROFILES: { html: true, svg: true },
    FORBID_TAGS: ['style', 'script', 'foreignObject', 'iframe', 'form'],
    FORBID_ATTR: ['style'],
  });
}
