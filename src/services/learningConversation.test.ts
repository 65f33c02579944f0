// The learning conversation service against the development backend on a random port: conversations
// kept per user and context, the client message id reused until a send succeeds, a gone conversation
// replaced once, user switches, streamed answers, and the conversation list calls.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { http } from '@/platform/http';
import { storage } from '@/platform/storage';
import type { HttpRequestOptions } from '@/platform/types';
import { refreshFeatureSwitches } from '@/services/featureSwitches';
import { AppState } from '@/state/appState';
import {
  deleteLearningConversation,
  fetchLearningConversationMessages,
  fetchLearningConversations,
  learningConversationKey,
  pendingLearningMessages,
  renameLearningConversation,
  sendLearningMessage,
  stopLearningMessage,
} from './learningConversation';
import {
  closedPortOrigin,
  signInNewStudent,
  usePracticeBackend,
  type PracticeBackend,
} from '@/testing/practiceBackend';

/**
 * The `vi.mock` call below is lifted above the imports, so the spy its factory reads has to be
 * created with `vi.hoisted`; a plain `const` would not be initialised yet when the factory runs.
 */
const nav = vi.hoisted(() => ({ replaceAll: vi.fn(async (_url: string) => undefined) }));
vi.mock('@/platform/navigation', () => ({ pages: () => [], replaceAll: nav.replaceAll }));

let backend: PracticeBackend;
let deadOrigin = '';
/**
 * Captured while the file loads, before a test swaps `http.request`, so it is both the way back
 * after each test and the real transport the stubs below pass calls on to.
 */
const originalRequest = http.request;

usePracticeBackend((started) => (backend = started), { aiStreamPaceMs: 5 });
beforeAll(async () => {
  deadOrigin = await closedPortOrigin();
});
// The storage key and the pending keys both start from the user id, so a new student per test
// never meets the conversation or the unfinished sends of an earlier one.
beforeEach(async () => {
  await signInNewStudent();
  await refreshFeatureSwitches();
});
afterEach(() => {
  http.request = originalRequest;
});

/** Records the JSON bodies of the chat posts (the real transport still carries them). */
function recordChatBodies(): Record<string, unknown>[] {
  // Callers get this array before anything is sent; it fills in send order as the chat posts go
  // out.
  const bodies: Record<string, unknown>[] = [];
  http.request = (options: HttpRequestOptions) => {
    // The suffix matches the plain chat post only, not `/chat/stream` or `/chat/stop`.
    if (options.url.endsWith('/ai-center/chat')) bodies.push(options.data as Record<string, unknown>);
    return originalRequest(options);
  };
  return bodies;
}

/** Lets the next chat posts fail on the way (the features call still reaches the backend). */
function failChatOnce(times = 1): void {
  // Wraps whatever transport is installed at this moment. Tests that need both helpers call
  // `recordChatBodies` first, because the recorder passes calls straight to the original request
  // and would bypass this wrapper if it were installed later.
  const request = http.request;
  let failed = 0;
  http.request = (options: HttpRequestOptions) => {
    if (failed < times && options.url.endsWith('/ai-center/chat')) {
      failed += 1;
      // The dead address keeps the chat path at its end, so a recorder underneath still notes the
      // body of the failed post.
      return request({ ...options, url: deadOrigin + '/app-api/bv/ai-center/chat' });
    }
    return request(options);
  };
}

describe('sendLearningMessage', () => {
  it('keeps the conversation of each user and context, and continues it on the next send', async () => {
    const first = await sendLearningMessage('升力为什么会产生？');
    const key = learningConversationKey('ai_assistant');
    // Without a record and an exercise batch the last two parts are empty, which leaves the key
    // ending in `::`.
    expect(key).toBe(
      `learning-conversation:v3-20260922-grounded-teaching:${AppState.userSession?.userId}:ai_assistant::`,
    );
    expect(storage.get(key)).toBe(first.conversationId);
    expect(first.answer).toContain('升力');
    // No `conversationId` option is given, so the id stored by the first send is read back and
    // posted. After the user change further down the key differs, nothing is stored under it, and
    // a new conversation starts.
    const second = await sendLearningMessage('它和速度有什么关系？');
    expect(second.conversationId).toBe(first.conversationId);
    expect(await fetchLearningConversationMessages(first.conversationId)).toHaveLength(2);

    await signInNewStudent();
    const other = await sendLearningMessage('雷暴有哪些危害？');
    expect(other.conversationId).not.toBe(first.conversationId);
  });

  it('sends the same client message id again after a failed send, and a fresh one after a success', async () => {
    const bodies = recordChatBodies();
    failChatOnce();
    // An explicit null gives all three sends the same pending key, ending in `new` and the text.
    // Without it, the third send would pick up the conversation stored by the second and use
    // another key, so its fresh id would prove nothing.
    await expect(sendLearningMessage('电池怎么正确保养？', { conversationId: null })).rejects.toThrow(
      '请求未完成，请重试；重复提交不会重复记录',
    );
    const retried = await sendLearningMessage('电池怎么正确保养？', { conversationId: null });
    await sendLearningMessage('电池怎么正确保养？', { conversationId: null });
    const ids = bodies.map((body) => body.clientMessageId);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[1]);
    expect(Object.keys(bodies[0] ?? {})).toEqual([
      'clientMessageId',
      'conversationId',
      'message',
      'scene',
      'recordId',
      'exerciseBatchId',
    ]);
    // The first attempt never reached the backend, so this conversation holds the retried question
    // alone.
    expect(await fetchLearningConversationMessages(retried.conversationId)).toHaveLength(1);
  });

  it('takes a fresh id after the server calls the id used by another question', async () => {
    const bodies = recordChatBodies();
    failChatOnce();
    await expect(sendLearningMessage('雾是怎么形成的？', { conversationId: null })).rejects.toThrow();
    // Another client used the same id for another question meanwhile.
    const token = AppState.userSession?.token ?? '';
    // Goes through `fetch` rather than `http.request`, so this post is not recorded and `bodies`
    // counts only the sends of the service.
    await fetch(`${backend.origin}/brevantis-admin-api/app-api/bv/ai-center/chat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        clientMessageId: bodies[0]?.clientMessageId,
        conversationId: null,
        message: '雷暴',
        scene: 'ai_assistant',
      }),
    });
    // The failed send left its id pending, so this one reuses it and the server refuses it. That
    // message makes the service delete the pending entry, which is why the next send gets a new
    // id.
    await expect(sendLearningMessage('雾是怎么形成的？', { conversationId: null })).rejects.toThrow(
      '重复消息编号',
    );
    await expect(sendLearningMessage('雾是怎么形成的？', { conversationId: null })).resolves.toMatchObject({
      answer: expect.stringContaining('雾'),
    });
    expect(bodies[2]?.clientMessageId).not.toBe(bodies[1]?.clientMessageId);
  });

  it('replaces a gone conversation by exactly one more send with a new conversation, and stores it', async () => {
    const key = learningConversationKey('ai_assistant');
    storage.set(key, 'a-conversation-that-is-gone');
    const bodies = recordChatBodies();
    // The stored id is posted first. On the "gone" message the service removes it, makes a new
    // pending entry with a null conversation and posts once more; that second post runs inside the
    // catch block, so its own failure would go to the caller without a third try.
    const reply = await sendLearningMessage('雷暴有哪些危害？');
    expect(bodies.map((body) => body.conversationId)).toEqual(['a-conversation-that-is-gone', null]);
    expect(bodies[1]?.clientMessageId).not.toBe(bodies[0]?.clientMessageId);
    expect(storage.get(key)).toBe(reply.conversationId);
  });

  it('empties the pending table when it holds more than 64 entries', async () => {
    // The table is cleared before an insert that finds more than 64 entries. Starting empty, 65
    // failed sends leave 65 entries; the 66th finds 65, clears them and adds itself, which leaves
    // 1. An entry left over from an earlier test would shift that count.
    failChatOnce(66);
    for (let index = 0; index < 66; index += 1) {
      await sendLearningMessage(`问题${index}`, { conversationId: null }).catch(() => undefined);
    }
    expect(pendingLearningMessages().size).toBe(1);
  });

  it('counts only 0 and "0" as success', async () => {
    http.request = (options: HttpRequestOptions) => {
      if (!options.url.endsWith('/ai-center/chat')) return originalRequest(options);
      // `'00000'` equals zero as a number, yet the codes are compared as they stand, so even with
      // HTTP status 200 this counts as a rejection. The empty `msg` lets the general text through.
      options.success?.({ statusCode: 200, data: { code: '00000', msg: '', data: {} }, header: {} });
      return { abort: () => undefined };
    };
    await expect(sendLearningMessage('雷暴')).rejects.toThrow('学习服务暂不可用，请稍后重试');
  });

  it('drops a reply that arrives after another user signed in, and stores no conversation', async () => {
    // Taken before the send because the key contains the current user id; after the switch the
    // same call would give the key of the other user.
    const key = learningConversationKey('ai_assistant');
    http.request = (options: HttpRequestOptions) => {
      if (!options.url.endsWith('/ai-center/chat')) return originalRequest(options);
      return originalRequest({
        ...options,
        success: (res) => {
          // Switches the user after the request went out but before its reply is handed over, the
          // gap the reply guard covers. The expected text is the guard's own; the later check in
          // `sendLearningMessage` words it differently.
          AppState.userSession = { ...AppState.userSession!, userId: 999999 };
          options.success?.(res);
        },
      });
    };
    await expect(sendLearningMessage('雷暴')).rejects.toThrow('账号已切换，请重新打开页面');
    expect(storage.get(key)).toBeUndefined();
  });

  it('fails with the switch message when the scene is off', async () => {
    backend.server.db
      .prepare("UPDATE feature_switches SET enabled = 0 WHERE name = 'practiceAiAnswer'")
      .run();
    await expect(
      sendLearningMessage('请解释这道题的答案和相关知识。', {
        scene: 'practice_ai_answer',
        recordId: '1',
        exerciseBatchId: '1',
      }),
    ).rejects.toThrow('AI 深度解析暂未开放');
    // Turns the switch back on, so that what runs next against this backend finds the scene open.
    backend.server.db
      .prepare("UPDATE feature_switches SET enabled = 1 WHERE name = 'practiceAiAnswer'")
      .run();
  });
});

describe('the reply guard', () => {
  it('drops a late 401 of the previous user without signing the new one out', async () => {
    http.request = (options: HttpRequestOptions) => {
      if (!options.url.includes('/ai-center/conversations')) return originalRequest(options);
      // The guard noted the user when the request began, so this change makes the 401 below belong
      // to someone else. It must be dropped before session expiry is applied, otherwise the new
      // user would be signed out and redirected.
      AppState.userSession = { ...AppState.userSession!, userId: 424242 };
      options.success?.({
        statusCode: 200,
        data: { code: 401, msg: '登录状态已过期，请重新登录' },
        header: {},
      });
      return { abort: () => undefined };
    };
    await expect(fetchLearningConversations()).rejects.toThrow('账号已切换，请重新打开页面');
    expect(AppState.userSession?.userId).toBe(424242);
    expect(nav.replaceAll).not.toHaveBeenCalled();
  });
});

describe('streamed sends', () => {
  it('hands the pieces over as they come and resolves with the reply of the last event', async () => {
    let text = '';
    // A reset discards the text gathered so far, so the joined pieces can be compared with the
    // final answer. The null conversation only decides where the send starts; the id in the reply
    // is stored all the same.
    const reply = await sendLearningMessage('雷暴有哪些危害？', {
      conversationId: null,
      stream: { onPiece: (piece, reset) => (text = reset ? '' : text + piece) },
    });
    expect(text).toBe(reply.answer);
    expect(reply.followUps?.length).toBeGreaterThan(0);
    expect(storage.get(learningConversationKey('ai_assistant'))).toBe(reply.conversationId);
  });

  it('stops a running answer on the server; the stored answer is the stopped part', async () => {
    const controller = new AbortController();
    let text = '';
    let id = '';
    http.request = (options: HttpRequestOptions) => originalRequest(options);
    const running = sendLearningMessage('电池怎么正确保养？', {
      conversationId: null,
      stream: {
        onPiece: (piece) => {
          text += piece;
          // The reply arrives too late to supply the id, and the pending entry is deleted on
          // success, so the id is read at the first piece. A Map keeps insertion order, which
          // makes the last entry the one this send has just added.
          if (!id) id = [...pendingLearningMessages().values()].at(-1)?.clientMessageId ?? '';
        },
        signal: controller.signal,
      },
    });
    // Some text must have arrived before the stop: it shows that the answer is running and that
    // `id` has been filled in.
    await vi.waitFor(() => expect(text.length).toBeGreaterThan(8));
    expect(await stopLearningMessage(id)).toBe(true);
    // The signal is never aborted here, so the stream ends by itself and still delivers a final
    // event, now marked as stopped.
    const reply = await running;
    expect(reply.stopped).toBe(true);
    expect(reply.answer.length).toBeLessThan(300);
  });
});

describe('the conversation list', () => {
  it("lists, renames and deletes the centre's conversations", async () => {
    const { conversationId } = await sendLearningMessage('雷暴有哪些危害？', { conversationId: null });
    expect((await fetchLearningConversations()).map((row) => row.conversationId)).toEqual([conversationId]);
    await renameLearningConversation(conversationId, '雷暴笔记');
    expect((await fetchLearningConversations())[0]?.title).toBe('雷暴笔记');
    await expect(renameLearningConversation(conversationId, '')).rejects.toThrow('会话名称需为1到30个字符');
    await deleteLearningConversation(conversationId);
    expect(await fetchLearningConversations()).toEqual([]);
    // This is one of the messages `isConversationGoneError` looks for, so a send into a deleted
    // conversation takes the replacement path tested above.
    await expect(fetchLearningConversationMessages(conversationId)).rejects.toThrow(
      '会话不存在或不属于当前学员',
    );
  });
});
