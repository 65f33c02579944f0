import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { closeDialog } from 'vant';
import { hideLoading, showConfirm, showInfo, showLoading, showToast } from './ui';

const SHOWN = '.van-dialog:not([style*="display: none"])';
// The component kit loads with the first dialog; a loaded machine can take seconds for that.
const WAIT = { timeout: 10000 };

async function click(selector: string): Promise<void> {
  await vi.waitFor(() => expect(document.querySelector(selector)).not.toBeNull(), WAIT);
  (document.querySelector(selector) as HTMLElement).click();
}

/** Resolves after `count` animation frames, each asked for once the one before has run. */
async function frames(count: number): Promise<void> {
  for (let frame = 0; frame < count; frame += 1) await new Promise((done) => requestAnimationFrame(done));
}

afterEach(async () => {
  closeDialog();
  await vi.waitFor(() => expect(document.querySelector(SHOWN)).toBeNull(), WAIT);
});

describe('ui dialogs and toasts', () => {
  it.each([
    ['confirm', '.van-dialog__confirm', true],
    ['cancel', '.van-dialog__cancel', false],
  ])('showConfirm resolves after %s', async (_label, button, expected) => {
    const answer = showConfirm({ title: '提示', content: '确定退出登录吗？', confirmText: '退出' });
    // Vant is loaded with the first dialog: wait for the one shown, not last test's hidden one.
    await vi.waitFor(
      () => expect(document.querySelector(SHOWN)?.textContent).toContain('确定退出登录吗？'),
      WAIT,
    );
    expect(document.querySelector(`${SHOWN} .van-dialog__confirm`)?.textContent).toBe('退出');
    await click(`${SHOWN} ${button}`);
    expect(await answer).toBe(expected);
  });

  it('offers a single button when there is nothing to cancel', async () => {
    const answer = showConfirm({ content: '只能确认', showCancel: false });
    const info = answer.then(() => showInfo({ content: '已提交', buttonText: '知道了' }));
    await vi.waitFor(() => expect(document.body.textContent).toContain('只能确认'), WAIT);
    expect(
      document.querySelector('.van-dialog:not([style*="display: none"]) .van-dialog__cancel'),
    ).toBeNull();
    await click('.van-dialog__confirm');
    expect(await answer).toBe(true);
    await vi.waitFor(() => expect(document.body.textContent).toContain('知道了'), WAIT);
    await click('.van-dialog:not([style*="display: none"]) .van-dialog__confirm');
    await expect(info).resolves.toBeUndefined();
  });

  it('hideLoading leaves a text toast that replaced the loading toast alone', async () => {
    showLoading('加载中');
    await nextTick();
    // No duration: only a close can take this toast away, however long the machine takes.
    showToast('网络异常', { duration: 0 });
    hideLoading();
    const drawn = () =>
      [...document.querySelectorAll<HTMLElement>('.van-toast')].find((el) =>
        el.textContent?.includes('网络异常'),
      );
    // The calls run in order once the kit is loaded: with the toast drawn, a close that hideLoading
    // queued after it has run too.
    await vi.waitFor(() => expect(drawn()).toBeDefined(), WAIT);
    const toast = drawn() as HTMLElement;
    // A closed toast is display:none once its leave transition has run, two frames after the close.
    await frames(3);
    expect(toast.style.display).not.toBe('none');
    showLoading();
    hideLoading();
    await vi.waitFor(() => expect(toast.style.display).toBe('none'), WAIT);
  });

  it('draws every toast inside one polite live region', async () => {
    showToast('验证码已发送');
    await vi.waitFor(() =>
      expect(document.querySelector('[role="status"] .van-toast')?.textContent).toContain('验证码已发送'),
    );
    showToast('请输入 6 位验证码');
    await vi.waitFor(() =>
      expect(document.querySelector('[role="status"] .van-toast')?.textContent).toContain(
        '请输入 6 位验证码',
      ),
    );
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
  });
});
