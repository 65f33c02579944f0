// Journeys through the jobs tab: the figures and the paged list against the backend's own numbers,
// scrolling and pull-down refresh (also offline), the filters, search and route queries, similar
// postings from a detail, favourites across students and browsers, today's AI views, and the detail's
// refusals.
import type { Page } from '@playwright/test';
import { expect, seedStorage, test, type BackendClient } from './fixtures';
import { newStudent, ok, storageOf, type Student } from './students';

/**
 * The fields of a posting that these journeys read. createTime is in milliseconds and may be
 * missing; publishDate is text whose first ten characters are the day.
 */
interface Posting {
  id: number;
  name: string;
  companyName: string;
  salaryRange: string;
  workArea: string;
  createTime?: number;
  publishDate: string;
}
/**
 * The underscore keeps the name apart from Playwright's Page. `list` holds one page of postings,
 * while `total` is compared with the count in the list title.
 */
interface Page_ {
  list: Posting[];
  total: number;
}

/**
 * The query goes into the address as given, so callers must encode Chinese values themselves.
 */
const posts = async (api: BackendClient, query: string): Promise<Page_> =>
  ok(await api.get<Page_>(`/app-api/bv/posts?${query}`), 'posts');

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Gives the day in the time zone of the machine running the tests. Months count from 0, hence the
 * + 1: 5 March 2024 becomes "2024-03-05", padded so that it can be compared as text with
 * publishDate.
 */
const localDay = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/** Today's count as the app computes it, over the same five pages of 100. */
async function todayCount(api: BackendClient): Promise<number> {
  // Taken once, so all five pages are compared with the same day even if midnight passes during
  // the loop.
  const today = localDay(Date.now());
  let count = 0;
  // Stops at 500 postings, so a posting of today beyond them is not counted. Raising the limit
  // here alone would make the number differ from the app's.
  for (let pageNo = 1; pageNo <= 5; pageNo += 1) {
    for (const post of (await posts(api, `pageNo=${pageNo}&pageSize=100&status=true`)).list) {
      // A missing or zero createTime falls back to the date text: "2024-03-05 09:00" is cut to
      // "2024-03-05".
      const key = post.createTime ? localDay(post.createTime) : post.publishDate.slice(0, 10);
      if (key === today) count += 1;
    }
  }
  return count;
}

/**
 * Scoped to the jobs screen, because the favourites screen uses the same card markup.
 */
const cards = (page: Page) => page.locator('[data-route="pages/jobs"] .job-card');
const listTitle = (page: Page) => page.locator('[data-test="jobs-list-title"]');
const toast = (page: Page) => page.locator('.van-toast');

/**
 * Storage is seeded before the page opens so the app starts signed in. `query` carries its own
 * leading "?", and waiting for the title means callers begin with the list screen drawn.
 */
async function openJobs(page: Page, student: Student, query = ''): Promise<void> {
  await seedStorage(page, storageOf(student));
  await page.goto(`/#/pages/jobs${query}`);
  await expect(listTitle(page)).toBeVisible();
}

/** Opens a route as a new load of the app (a hash change alone counts as the browser's back). */
async function openFresh(page: Page, route: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(route);
}

async function scrollToEnd(page: Page): Promise<void> {
  await page.locator('[data-route="pages/jobs"]').evaluate((frame) => {
    // The browser limits scrollTop to the furthest possible position. The event is also sent by
    // hand, so scroll listeners run even when the position did not change.
    frame.scrollTop = frame.scrollHeight;
    frame.dispatchEvent(new Event('scroll'));
  });
}

/** Pulls the list down with a touch gesture from the top of the screen. */
async function pullDown(page: Page): Promise<void> {
  await page.locator('[data-route="pages/jobs"]').evaluate((frame) => {
    // The gesture has to begin with the list at its top, or the drag would just scroll the
    // content.
    frame.scrollTop = 0;
  });
  // Touches are sent over the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 160 }] });
  // Moves in small steps as a finger would: y runs from 170 to 455 in 20 moves, 295 px below the
  // starting point of 160.
  for (let y = 170; y <= 460; y += 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * `menu` is matched as part of the title, so a menu is still found once its title also shows the
 * chosen value. The option is looked up in the visible panel only and by its exact name, as "全部"
 * appears in several menus.
 */
async function chooseFilter(page: Page, menu: string, option: string): Promise<void> {
  await page.locator('.van-dropdown-menu__title', { hasText: menu }).click();
  await page
    .locator('.van-dropdown-item__content:visible')
    .getByRole('button', { name: option, exact: true })
    .click();
}

test('the figures and the list agree with the backend; scrolling pages on, pull-down brings page 1 back', async ({
  page,
  api,
}) => {
  test.setTimeout(60_000);
  const student = await newStudent(api);
  // Read from the live backend just before the screen opens; a posting added in between would make
  // the numbers differ.
  const [count, all] = await Promise.all([todayCount(api), posts(api, 'pageSize=1')]);
  await openJobs(page, student);
  await expect(page.locator('[data-test="notice-today-count"]')).toHaveText(String(count));
  await expect(cards(page)).toHaveCount(10);
  await expect(listTitle(page)).toHaveText(`全部岗位 · ${all.total}条`);
  await page.getByRole('button', { name: '下一页' }).click();
  await expect(page.getByRole('list', { name: '近七天每日新增' }).getByRole('listitem')).toHaveCount(7);
  await page.getByRole('button', { name: '下一页' }).click();
  await expect(page.locator('.job-notice__rank').first()).toContainText('1飞手');
  // The arrows wrap around to the first slide.
  await page.getByRole('button', { name: '下一页' }).click();
  await expect(page.locator('[data-test="notice-title"]')).toContainText('当天新增岗位信息');

  // Each scroll to the end adds one page of ten, and the count is awaited before the next scroll
  // so that two loads do not overlap.
  await scrollToEnd(page);
  await expect(cards(page)).toHaveCount(20);
  await scrollToEnd(page);
  await expect(cards(page)).toHaveCount(30);

  await pullDown(page);
  // Going from 30 cards to 10 shows that the refresh replaces the list instead of adding to it.
  await expect(cards(page)).toHaveCount(10);

  await scrollToEnd(page);
  await expect(cards(page)).toHaveCount(20);
  // Cut off only after the second page has loaded, so the failed refresh has 20 cards to keep.
  await page.route('**/app-api/bv/posts?**', (route) => route.abort());
  await pullDown(page);
  await expect(toast(page)).toContainText('岗位服务暂不可用');
  await expect(cards(page)).toHaveCount(20);
});

test('filters and search narrow the list to what the backend counts', async ({ page, api }) => {
  test.setTimeout(60_000);
  const student = await newStudent(api);
  await openJobs(page, student);

  await chooseFilter(page, '地域', '湖北省');
  const hubei = await posts(api, 'workArea=%E6%B9%96%E5%8C%97%E7%9C%81&pageSize=10');
  await expect(listTitle(page)).toHaveText(`全部岗位 · ${hubei.total}条`);
  await chooseFilter(page, '工资区间', '10000-30000');
  await chooseFilter(page, '关键词', '其他类');
  // The option "其他类" corresponds to name=__other__ in the request. The page size of 10 equals the
  // screen's first page, so the names can be compared one by one.
  const narrowed = await posts(
    api,
    `workArea=${encodeURIComponent('湖北省')}&salaryRange=10000-30000&name=__other__&pageSize=10`,
  );
  // Waits for the narrowed list to arrive; the card texts below are read at once, without
  // retrying.
  await expect(listTitle(page)).toHaveText(`全部岗位 · ${narrowed.total}条`);
  await expect(page.locator('.van-dropdown-menu__title', { hasText: '地域' })).toContainText('湖北省');
  const shown = await cards(page).locator('.job-card__title').allTextContents();
  expect(shown).toEqual(narrowed.list.map((p) => p.name));
  for (const place of await cards(page).locator('.job-card__place').allTextContents()) {
    expect(place.trim()).toMatch(/^湖北省/);
  }

  // The filters add up, so all three are cleared before the search; otherwise its total would be
  // narrowed by them as well.
  await chooseFilter(page, '关键词', '全部');
  await chooseFilter(page, '工资区间', '全部');
  await chooseFilter(page, '地域', '全部');
  await page.getByPlaceholder('搜索岗位、企业或技能').fill('植保');
  await page.getByRole('button', { name: '搜索岗位' }).click();
  const plant = await posts(api, `keyword=${encodeURIComponent('植保')}&pageSize=1`);
  await expect(listTitle(page)).toHaveText(`全部岗位 · ${plant.total}条`);
  await page.getByRole('button', { name: '清除搜索' }).click();
  const all = await posts(api, 'pageSize=1');
  await expect(listTitle(page)).toHaveText(`全部岗位 · ${all.total}条`);

  await page.getByPlaceholder('搜索岗位、企业或技能').fill('没有这样的岗位名称');
  await page.getByPlaceholder('搜索岗位、企业或技能').press('Enter');
  await expect(page.getByText('暂无匹配岗位', { exact: true })).toBeVisible();
});

test('"同类岗位" on a detail takes the jobs list to the same province and direction', async ({
  page,
  api,
}) => {
  const student = await newStudent(api);
  await openJobs(page, student);
  await cards(page).first().locator('[data-test="job-card-open"]').click();
  await expect(page).toHaveURL(/job-detail\?id=\d+$/);
  // The id sits behind the "#", where searchParams would not find it. Removing "#/" turns
  // "/#/pages/job-detail?id=12" into "/pages/job-detail?id=12", whose query can be read.
  const shownId = Number(new URL(page.url().replace('#/', '')).searchParams.get('id'));
  const detail = ok(await api.get<Posting>(`/app-api/bv/posts/${shownId}`), 'detail');
  await page.getByRole('button', { name: '同类岗位' }).click();
  await expect(page).toHaveURL(/#\/pages\/jobs/);
  // Keeps the part before the first hyphen: "湖北省-武汉市" gives "湖北省". An area containing "待解析" has no
  // usable province, so the check of that menu is skipped.
  const province = detail.workArea.includes('待解析') ? '' : detail.workArea.split('-')[0];
  if (province) {
    await expect(page.locator('.van-dropdown-menu__title', { hasText: '地域' })).toContainText(province);
  }
  // Shows that some direction was chosen, without checking which one.
  await expect(page.locator('.van-dropdown-menu__title', { hasText: '关键词' })).not.toContainText('全部');
});

test('a star keeps a posting for this student, on this and a new browser, and for no one else', async ({
  page,
  api,
  browser,
}) => {
  test.setTimeout(60_000);
  const student = await newStudent(api);
  await openJobs(page, student);
  const title = (await cards(page).first().locator('.job-card__title').textContent())?.trim() ?? '';
  await cards(page).first().locator('[data-test="job-card-favorite"]').click();
  await expect(toast(page)).toContainText('已收藏，可在“我的”中查看');
  await expect(cards(page).first().locator('[data-test="job-card-favorite"]')).toHaveText('已收藏');

  await openFresh(page, '/#/pages/job-favorites');
  // The one-element array also demands that exactly one card is listed.
  await expect(page.locator('[data-route="pages/job-favorites"] .job-card__title')).toHaveText([title]);
  await page.locator('[data-route="pages/job-favorites"] [data-test="job-card-open"]').click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();

  // The same student in a new browser sees it once the server's list arrived.
  const other = await browser.newContext();
  const second = await other.newPage();
  await seedStorage(second, storageOf(student));
  await second.goto('/#/pages/job-favorites');
  await expect(second.locator('[data-route="pages/job-favorites"] .job-card__title')).toHaveText([title]);
  await other.close();

  // Another student sees none.
  const stranger = await browser.newContext();
  const third = await stranger.newPage();
  await seedStorage(third, storageOf(await newStudent(api)));
  await third.goto('/#/pages/job-favorites');
  await expect(third.getByText('还没有收藏岗位')).toBeVisible();
  await stranger.close();

  await page.locator('[data-route="pages/job-favorites"] [data-test="job-card-favorite"]').click();
  await expect(page.getByText('还没有收藏岗位')).toBeVisible();
  await expect(toast(page)).toContainText('已取消收藏');
});

test("today's postings get a short AI view on request; a lost connection says so", async ({ page, api }) => {
  const student = await newStudent(api);
  await seedStorage(page, storageOf(student));
  await page.goto('/#/pages/job-today-new');
  const count = await todayCount(api);
  await expect(page.locator('[data-test="today-count"]')).toHaveText(String(count));
  const firstBlock = page.locator('.job-today__ai').first();
  // Holds the answer back for 400 ms so that the disabled "分析中…" button stays long enough to be
  // observed.
  await page.route('**/app-api/bv/knowledge/query**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });
  await firstBlock.getByRole('button', { name: '生成' }).click();
  await expect(firstBlock.getByRole('button', { name: '分析中…' })).toBeDisabled();
  const text = firstBlock.locator('.job-today__ai-text');
  await expect(text).not.toBeEmpty();
  // Spreading the string counts code points, so a character stored as two UTF-16 units counts once
  // towards the limit of 90.
  expect([...((await text.textContent()) ?? '').trim()].length).toBeLessThanOrEqual(90);
  await expect(firstBlock.getByRole('button', { name: '重新生成' })).toBeVisible();

  await page.unroute('**/app-api/bv/knowledge/query**');
  await page.route('**/app-api/bv/knowledge/query**', (route) => route.abort());
  await firstBlock.getByRole('button', { name: '重新生成' }).click();
  await expect(text).toHaveText('知识库服务暂不可用，请稍后再试');
});

test('the detail refuses a bad id without asking and shows the server text for an unknown one', async ({
  page,
  api,
}) => {
  const student = await newStudent(api);
  await seedStorage(page, storageOf(student));
  await page.goto('/#/pages/job-detail?id=abc');
  await expect(page.locator('[data-test="detail-error"]:visible')).toHaveText('岗位参数有误，请返回重试');
  // Loading again cannot mend a malformed id, so no retry is offered here, unlike for the
  // well-formed unknown id below.
  await expect(page.getByRole('button', { name: '重新加载' })).toHaveCount(0);
  await openFresh(page, '/#/pages/job-detail?id=99999999');
  await expect(page.locator('[data-test="detail-error"]:visible')).toHaveText('岗位不存在');
  await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible();
});

test('a route query applies its filters when the jobs screen opens', async ({ page, api }) => {
  const keyword = encodeURIComponent('飞手');
  const area = encodeURIComponent('广东省');
  const expected = await posts(api, `keyword=${keyword}&workArea=${area}&pageSize=1`);
  // The query belongs to the route behind the "#", and its values are already encoded. The search
  // box must then show the decoded keyword.
  await openJobs(page, await newStudent(api), `?keyword=${keyword}&workArea=${area}`);
  await expect(listTitle(page)).toHaveText(`全部岗位 · ${expected.total}条`);
  await expect(page.getByPlaceholder('搜索岗位、企业或技能')).toHaveValue('飞手');
  await expect(page.locator('.van-dropdown-menu__title', { hasText: '地域' })).toContainText('广东省');
});
