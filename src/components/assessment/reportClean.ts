// The cleaning the report screens apply to a server report before it is sanitised: code fences,
// page-level tags (their text stays), source markers and, on the career screen, empty and repeated
// paragraphs. Kept apart from the sanitiser so the screens can use it without loading DOMPurify.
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
