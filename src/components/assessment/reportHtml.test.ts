import { describe, expect, it } from 'vitest';
import { cleanReportHtml } from './reportHtml';

describe('report HTML', () => {
  it('drops fences, page tags and source markers but keeps the text between them', () => {
    const raw =
      '```html\n<html><head><meta charset="utf-8"><style>.a{color:red}</style></head><body>' +
      '<p>结论<sup class="report-source">[S1]</sup>[资料S2]</p></body></html>\n```';
    expect(cleanReportHtml(raw)).toBe('.a{color:red}<p>结论</p>');
  });

  it('shows a repeated or empty paragraph once on the career screen only', () => {
    const raw = '<p>建议 A</p><p> </p><p><b>建议</b>  A</p><p>建议 B</p>';
    expect(cleanReportHtml(raw, { career: true })).toBe('<p>建议 A</p><p>建议 B</p>');
    expect(cleanReportHtml(raw)).toBe(raw);
  });

  // What DOMPurify keeps and drops is checked in Chromium (the report journeys): the DOM of the unit
  // tests does not parse SVG and attributes the way a browser does.
  it('drops script tags but keeps their text as text', () => {
    expect(cleanReportHtml('<p>好</p><script>window.hit=1</script>')).toBe('<p>好</p>window.hit=1');
  });
});
