// Layout checks for enlarged text and narrow screens: what the page shows must reflow, so every control
// and every piece of text lies inside the viewport, nothing is cut off by its box, and every control
// is at least 24 x 24 px.
import { expect, type Page } from '@playwright/test';
import { screenshot } from './fixtures';
import { settle } from './accessibility';

/** Phone sizes a screen must work at: the journeys' 390 x 844 phone at 200 % page zoom, and a small phone. */
export const SIZES = [
  // Page zoom doubles every CSS pixel, which leaves a layout viewport of half the window's size.
  { name: 'zoom-200', viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 },
  { name: '320x568', viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 },
] as const;

export interface LayoutProblem {
  what: string;
  element: string;
  box: string;
}

/** Every problem of the layout shown now; an empty list when it reflows cleanly. */
export async function layoutProblems(page: Page): Promise<LayoutProblem[]> {
  return page.evaluate(() => {
    const problems: { what: string; element: string; box: string }[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    const describe = (element: Element) => {
      const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      const label = element.getAttribute('aria-label') ?? element.getAttribute('placeholder') ?? '';
      const classes = typeof element.className === 'string' ? element.className.split(' ')[0] : '';
      return `<${element.tagName.toLowerCase()}${classes ? '.' + classes : ''}> ${label || text}`;
    };
    const boxOf = (rect: DOMRect) =>
      `${Math.round(rect.left)},${Math.round(rect.top)} ${Math.round(rect.width)}x${Math.round(rect.height)}`;
    const shown = (element: Element) =>
      element.checkVisibility({ opacityProperty: false, visibilityProperty: true }) &&
      element.getClientRects().length > 0;
    // Inside a deliberate sideways scroller an element may lie beyond the viewport.
    const inScroller = (element: Element) => {
      for (let node = element.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (
          (style.overflowX === 'auto' || style.overflowX === 'scroll') &&
          node.scrollWidth > node.clientWidth + 1
        )
          return true;
      }
      return false;
    };
    // An element whose box reaches past an ancestor that clips it is drawn cut off.
    const clippedBy = (element: Element, rect: DOMRect) => {
      for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const outer = node.getBoundingClientRect();
        const sideways =
          style.overflowX !== 'visible' && (rect.left < outer.left - 1 || rect.right > outer.right + 1);
        const scrolls = style.overflowY === 'auto' || style.overflowY === 'scroll';
        const downwards =
          !scrolls &&
          style.overflowY !== 'visible' &&
          (rect.top < outer.top - 1 || rect.bottom > outer.bottom + 1);
        if (sideways || downwards) return node;
        // Past a scroller, what lies outside it is reached by scrolling, not cut.
        if (scrolls) break;
      }
      return null;
    };

    const controls = Array.from(
      document.querySelectorAll(
        'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], ' +
          '[role="checkbox"], [role="link"], [tabindex]:not([tabindex="-1"])',
      ),
    ).filter(shown);
    for (const control of controls) {
      if (control.closest('[aria-hidden="true"], [inert]')) continue;
      control.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const rect = control.getBoundingClientRect();
      // A link inside a sentence is exempt from the size rule, as WCAG 2.5.8 allows.
      const inline = control.tagName === 'A' && getComputedStyle(control).display === 'inline';
      if (!inline && (rect.width < 23.5 || rect.height < 23.5))
        problems.push({ what: 'target smaller than 24 x 24', element: describe(control), box: boxOf(rect) });
      // Vertically a control must fit where it scrolls; one taller than that is scrolled through.
      let top = 0;
      let room = height;
      for (let node = control.parentElement; node; node = node.parentElement) {
        const overflow = getComputedStyle(node).overflowY;
        if (overflow === 'auto' || overflow === 'scroll') {
          const area = node.getBoundingClientRect();
          top = Math.max(0, area.top);
          room = Math.min(height, area.bottom) - top;
          break;
        }
      }
      const outside =
        rect.left < -1 ||
        rect.right > width + 1 ||
        (rect.height <= room && (rect.top < top - 1 || rect.bottom > top + room + 1));
      if (outside && !inScroller(control))
        problems.push({ what: 'control outside the viewport', element: describe(control), box: boxOf(rect) });
    }

    const texts = Array.from(document.querySelectorAll('body *')).filter(
      (element) =>
        shown(element) &&
        Array.from(element.childNodes).some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
        ),
    );
    for (const element of texts) {
      if (element.closest('.visually-hidden, [aria-hidden="true"]')) continue;
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) {
        problems.push({ what: 'text squeezed to nothing', element: describe(element), box: boxOf(rect) });
        continue;
      }
      if ((rect.left < -1 || rect.right > width + 1) && !inScroller(element))
        problems.push({ what: 'text beyond the viewport', element: describe(element), box: boxOf(rect) });
      const style = getComputedStyle(element);
      if (style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1)
        problems.push({ what: 'text cut with an ellipsis', element: describe(element), box: boxOf(rect) });
      const clip = clippedBy(element, rect);
      if (clip && !inScroller(element))
        problems.push({
          what: `text cut off by ${describe(clip)}`,
          element: describe(element),
          box: boxOf(rect),
        });
    }
    // The page itself never scrolls sideways.
    for (const scroller of [
      document.documentElement,
      ...Array.from(document.querySelectorAll('.page-frame')),
    ]) {
      if (shown(scroller) && scroller.scrollWidth > scroller.clientWidth + 1)
        problems.push({
          what: 'page scrolls sideways',
          element: describe(scroller),
          box: `${scroller.scrollWidth}px wide`,
        });
    }
    // Back to the top, so that a screenshot shows the screen as it opens.
    for (const scroller of Array.from(document.querySelectorAll('.page-frame, main'))) scroller.scrollTop = 0;
    return problems;
  });
}

/** Fails when the screen does not reflow at the page's size; keeps a screenshot of it in e2e/artifacts. */
export async function expectReflow(page: Page, name: string): Promise<void> {
  await settle(page);
  const problems = await layoutProblems(page);
  await screenshot(page, `reflow-${name}`);
  const listed = problems
    .map((problem) => `- ${problem.what}: ${problem.element} [${problem.box}]`)
    .join('\n');
  expect(problems, `layout of "${name}" at ${page.viewportSize()?.width} px:\n${listed}`).toEqual([]);
}
