// Accessibility checks of the browser journeys. `expectAccessible(page, state)` runs axe on what the page
// shows now and fails on what a user of assistive technology would be stopped by; `watchAccessibility`
// (an automatic fixture) runs the same check inside every page of the journey's context each time the
// route changes and fails the journey at its end when any screen it reached had such a violation.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type BrowserContext, type Page } from '@playwright/test';

/** The rule sets axe runs: WCAG 2.0/2.1/2.2 A and AA, plus best practice (for landmarks and headings). */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];
const WCAG_TAGS = new Set(TAGS.filter((tag) => tag !== 'best-practice'));
/** Best-practice rules held as strictly as WCAG ones: every screen has its landmarks and ordered headings. */
const ALSO_ENFORCED = new Set(['region', 'heading-order', 'landmark-one-main', 'landmark-unique']);

/**
 * Violations accepted on purpose, each with the reason. `rule` is axe's rule id; `target` (optional) a
 * text the failing node's selector contains. Keep it short: an entry is for what a screen's design
 * forces, never for something that can be fixed.
 */
export const ALLOWED: readonly { rule: string; target?: string; reason: string }[] = [
  {
    rule: 'color-contrast',
    target: '.van-toast',
    reason:
      'a toast may be caught fading in or out; at rest its text is white on 70 % black, above 10:1 on any screen',
  },
  {
    rule: 'aria-command-name',
    target: '.van-dropdown-item',
    reason:
      "Vant draws the dimmed backdrop of an open drop-down as an unnamed role=button; it only repeats what the menu's own title button does (a second tap closes the menu)",
  },
];

export interface AxeNode {
  target: string;
  html: string;
  summary: string;
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  tags: string[];
  help: string;
  nodes: AxeNode[];
}

interface RawViolation {
  id: string;
  impact?: string | null;
  tags: string[];
  help: string;
  nodes: { target: unknown[]; html: string; failureSummary?: string }[];
}

function simplify(violations: RawViolation[]): AxeViolation[] {
  return violations.map((violation) => ({
    id: violation.id,
    impact: violation.impact ?? null,
    tags: violation.tags,
    help: violation.help,
    nodes: violation.nodes.map((node) => ({
      target: node.target.map(String).join(' '),
      html: node.html.slice(0, 240),
      summary: (node.failureSummary ?? '').slice(0, 400),
    })),
  }));
}

/** The violations that fail a journey: serious or critical WCAG A/AA ones and the enforced best practice, less the allowed. */
export function blocking(violations: AxeViolation[]): AxeViolation[] {
  const result: AxeViolation[] = [];
  for (const violation of violations) {
    const wcag = violation.tags.some((tag) => WCAG_TAGS.has(tag));
    const severe = violation.impact === 'serious' || violation.impact === 'critical';
    if (!(wcag && severe) && !ALSO_ENFORCED.has(violation.id)) continue;
    const nodes = violation.nodes.filter(
      (node) =>
        !ALLOWED.some(
          (entry) =>
            entry.rule === violation.id && (entry.target === undefined || node.target.includes(entry.target)),
        ),
    );
    if (nodes.length > 0) result.push({ ...violation, nodes });
  }
  return result;
}

/** A readable list of violations for a failure message. */
export function describe(violations: AxeViolation[]): string {
  return violations
    .map(
      (violation) =>
        `- ${violation.id} (${violation.impact ?? 'n/a'}): ${violation.help}\n` +
        violation.nodes
          .map(
            (node) =>
              `    ${node.target}\n      ${node.html}\n      ${node.summary.replace(/\n/g, '\n      ')}`,
          )
          .join('\n'),
    )
    .join('\n');
}

const require = createRequire(import.meta.url);
let axeSource: string | null = null;
function source(): string {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

/** Waits until the page stands still: fonts loaded, no running finite animation, two frames drawn. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const deadline = Date.now() + 3000;
    const moving = () =>
      document.getAnimations().some((animation) => {
        if (animation.playState !== 'running') return false;
        const iterations = animation.effect?.getTiming().iterations;
        return iterations !== Infinity;
      });
    while (moving() && Date.now() < deadline) await new Promise((done) => setTimeout(done, 50));
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
}

/**
 * Checks the page as it is now (a screen, a dialog open, an error shown, an answer judged) and fails
 * with the list of blocking violations. `state` names what is checked, for the failure message.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  await settle(page);
  // The route watcher holds its own runs meanwhile: axe runs one check at a time in a page.
  await page.evaluate(async () => {
    window.__skyloAxeHold = true;
    await window.__skyloAxeIdle?.();
  });
  let results;
  try {
    results = await new AxeBuilder({ page, axeSource: source() }).withTags(TAGS).analyze();
  } finally {
    await page
      .evaluate(() => {
        window.__skyloAxeHold = false;
      })
      .catch(() => undefined);
  }
  const found = blocking(simplify(results.violations as RawViolation[]));
  expect(found, `accessibility of "${state}" (${page.url()}):\n${describe(found)}`).toEqual([]);
}

/** What the watcher found on one route. */
interface RouteReport {
  url: string;
  violations: AxeViolation[];
}

declare global {
  interface Window {
    __skyloAxeReport?: (report: RouteReport) => Promise<void>;
    __skyloAxeIdle?: () => Promise<void>;
    __skyloAxeHold?: boolean;
    axe?: { run: (context: Document, options: unknown) => Promise<{ violations: RawViolation[] }> };
  }
}

/**
 * Installs the route watcher in every page of the context and, after the journey, fails it with every
 * blocking violation a route showed. A route is checked once the app has taken over from the launch
 * splash and the route has stood still for a moment (no DOM change for 400 ms, no running animation, no
 * call to the backend in flight; at most 8 s after the change).
 */
export async function watchAccessibility(
  context: BrowserContext,
  origin: string,
  use: () => Promise<void>,
): Promise<void> {
  const reports: RouteReport[] = [];
  await context.exposeBinding('__skyloAxeReport', (_source, report: RouteReport) => {
    reports.push(report);
  });
  await context.addInitScript({ content: source() });
  await context.addInitScript(
    ({ origin, tags, LIMIT }) => {
      if (window.top !== window || window.location.origin !== origin) return;
      let checkedUrl: string | null = null;
      let busy: Promise<void> = Promise.resolve();
      let pending = 0;
      let running = false;
      // Calls in flight: a screen still waiting for the backend has not settled.
      let inFlight = 0;
      const fetch = window.fetch.bind(window);
      window.fetch = (...args: Parameters<typeof window.fetch>) => {
        inFlight += 1;
        return fetch(...args).finally(() => {
          inFlight -= 1;
        });
      };

      const stillness = () =>
        new Promise<void>((done) => {
          const started = Date.now();
          let timer: ReturnType<typeof setTimeout>;
          const observer = new MutationObserver(() => {
            clearTimeout(timer);
            timer = setTimeout(check, 400);
          });
          const check = () => {
            const moving = document
              .getAnimations()
              .some(
                (animation) =>
                  animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
              );
            const waiting = moving || inFlight > 0 || document.readyState !== 'complete';
            if (waiting && Date.now() - started < LIMIT) {
              timer = setTimeout(check, 100);
              return;
            }
            observer.disconnect();
            done();
          };
          observer.observe(document, {
            subtree: true,
            childList: true,
            attributes: true,
            characterData: true,
          });
          timer = setTimeout(check, 400);
        });

      const checkRoute = (url: string) => {
        pending += 1;
        busy = busy
          .then(async () => {
            await stillness();
            // The route moved on while waiting: its own check follows.
            while (window.__skyloAxeHold) await new Promise((done) => setTimeout(done, 100));
            if (window.location.href !== url || !window.axe || !window.__skyloAxeReport) return;
            const run = async () => {
              running = true;
              try {
                return await window.axe!.run(document, { runOnly: { type: 'tag', values: tags } });
              } finally {
                running = false;
              }
            };
            let results = await run();
            // Colours read mid-transition (a dialog fading in) are not the screen's colours: look again
            // once it has stood still, and report what the settled screen shows.
            if (results.violations.some((violation) => violation.id === 'color-contrast')) {
              await new Promise((done) => setTimeout(done, 600));
              await stillness();
              if (window.location.href !== url || window.__skyloAxeHold) return;
              results = await run();
            }
            await window.__skyloAxeReport({
              url,
              violations: results.violations.map((violation) => ({
                id: violation.id,
                impact: violation.impact ?? null,
                tags: violation.tags,
                help: violation.help,
                nodes: violation.nodes.map((node) => ({
                  target: node.target.map(String).join(' '),
                  html: node.html.slice(0, 240),
                  summary: (node.failureSummary ?? '').slice(0, 400),
                })),
              })),
            });
          })
          .catch(() => undefined)
          .finally(() => {
            pending -= 1;
          });
      };

      // The launch splash (and the launch view drawn before the app's code) stands over the app until
      // its first screen is up: a route is checked once the app has taken the page over.
      const launched = () => !document.getElementById('splash') && !document.getElementById('launch-view');
      const poll = () => {
        const url = window.location.href;
        if (url !== checkedUrl && launched() && document.querySelector('#app > *')) {
          checkedUrl = url;
          checkRoute(url);
        }
      };
      // Idle: every queued check done; while held, only the check that is running now.
      window.__skyloAxeIdle = async () => {
        if (window.__skyloAxeHold) {
          while (running) await new Promise((done) => setTimeout(done, 50));
          return;
        }
        poll();
        while (pending > 0) await busy;
      };
      setInterval(poll, 200);
    },
    { origin, tags: TAGS, LIMIT: 8000 },
  );

  await use();

  const idle = context
    .pages()
    .map((page) =>
      page
        .evaluate(() =>
          Promise.race([window.__skyloAxeIdle?.(), new Promise((done) => setTimeout(done, 10_000))]),
        )
        .catch(() => undefined),
    );
  await Promise.all(idle);
  const failures = reports
    .map((report) => ({ url: report.url, violations: blocking(report.violations) }))
    .filter((report) => report.violations.length > 0);
  const message = failures.map((report) => `${report.url}\n${describe(report.violations)}`).join('\n');
  expect(
    failures.map((report) => report.url),
    `accessibility of the screens reached:\n${message}`,
  ).toEqual([]);
}
