// The one way a report from the server becomes HTML on screen: the cleaning the report screens apply
// (code fences, page-level tags, source markers and, on the career screen, repeated paragraphs), then
// DOMPurify with the HTML and SVG profiles only, so scripts, event attributes and javascript: links
// never survive.
import DOMPurify from 'dompurify';
import { cleanReportHtml } from './reportClean';

export { cleanReportHtml } from './reportClean';

const PURIFY = {
  USE_PROFILES: { html: true, svg: true },
  FORBID_TAGS: ['style', 'script', 'foreignObject', 'iframe', 'form'],
  FORBID_ATTR: ['style'],
};

// Event attributes go before parsing too, so not even a blocked handler reaches the browser.
const withoutHandlers = (html: string) => html.replace(/\son[a-z]+\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)/gi, '');

/** Cleaned and sanitised report HTML as text. */
export function reportHtmlOf(raw: string, options: { career?: boolean } = {}): string {
  const cleaned = withoutHandlers(cleanReportHtml(raw, options));
  return cleaned ? DOMPurify.sanitize(cleaned, PURIFY) : '';
}

/** Cleaned and sanitised report as nodes of this document, ready to be put into the page. */
export function reportFragmentOf(raw: string, options: { career?: boolean } = {}): DocumentFragment {
  const cleaned = withoutHandlers(cleanReportHtml(raw, options));
  if (!cleaned) return document.createDocumentFragment();
  return (
    DOMPurify.sanitize(cleaned, { ...PURIFY, RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment()
  );
}
