// The one way a report from the server becomes HTML on screen: the cleaning the report screens apply
// (code fences, page-level tags, source markers and, on the career screen, repeated paragraphs), then
// DOMPurify with the HTML and SVG profiles only, so scripts, event attributes and javascript: links
// never survive.
import DOMPurify from 'dompurify';

const PAGE_TAGS = /<\/?(?:html|body|head|style|meta|script)\b[^>]*>/gi;
const SOURCE_MARK = /<sup\s+class\s*=\s*(["'])report-source\1\s*>\s*\[S\d+\]\s*<\/sup>/gi;

/** Steps of the report screens before sanitising; `career` also drops empty and repeated paragraphs. */
export function cleanReportHtml(raw: string, options: { career?: boolean } = {}): string {
  let html = raw.replace(/```html/gi, '').replace(/```/g, '');
  html = html.replace(PAGE_TAGS, '');
  html = html.replace(SOURCE_MARK, '');
  html = html.replace(/\[资料S\d+\]/g, '');
  if (options.career) {
    const seen = new Set<string>();
    html = html.replace(/<p\b[^>]*>[\s\S]*?<\/p>/gi, (paragraph) => {
      const key = paragraph.replace(/<[^>]*>/g, '').replace(/\s+/g, '');
      if (key === '' || seen.has(key)) return '';
      seen.add(key);
      return paragraph;
    });
  }
  return html.trim();
}

/** Cleaned and sanitised report HTML, ready for `v-html`. */
export function reportHtmlOf(raw: string, options: { career?: boolean } = {}): string {
  const cleaned = cleanReportHtml(raw, options);
  if (!cleaned) return '';
  return DOMPurify.sanitize(cleaned, {
    USE_PROFILES: { html: true, svg: true },
    FORBID_TAGS: ['style', 'script', 'foreignObject', 'iframe', 'form'],
    FORBID_ATTR: ['style'],
  });
}
