// The bot chat an agent reads beside a hand-off, against the development backend: the student's
// questions and the bot's answers up to the request for a person, in order; nothing for a hand-off
// without a bot chat; refused to an account that is not an agent.
import { describe, expect, it } from 'vitest';
import { insertChat, insertChatMessage } from '../../server/db/customerService';
import {
  signInEnterprise,
  signInStudent,
  useCustomerServiceBackend,
  useAccount,
  type CustomerServiceBackend,
} from '@/testing/customerServiceBackend';
import {
  acceptHandoff,
  fetchHandoffBotMessages,
  reportAgentPresence,
  transferToHumanService,
} from './customerService';

let backend: CustomerServiceBackend;
useCustomerServiceBackend((started) => (backend = started));

describe('the bot chat beside a hand-off', () => {
  it('lists what the student asked the bot before asking for a person, oldest first', async () => {
    const agent = await signInEnterprise(backend);
    await reportAgentPresence();
    const student = await signInStudent();
    const now = Date.now();
    const chat = insertChat(backend.app.db, student.login.userId, now - 5000);
    const lines: Array<['user' | 'assistant', string]> = [
      ['user', '理论考试可以补考吗？'],
      ['assistant', '可以，成绩公布后可预约补考。'],
      ['user', '<b>我要找人工</b>'],
    ];
    lines.forEach(([role, content], index) =>
      insertChatMessage(
        backend.app.db,
        { chatId: chat.id, role, content, mediaId: null },
        now - 4000 + index,
      ),
    );
    const waiting = await transferToHumanService(String(chat.id));
    expect(waiting.status).toBe('WAITING');
    // asked after the request: not part of what the agent is shown
    insertChatMessage(
      backend.app.db,
      { chatId: chat.id, role: 'user', content: '还要等多久？', mediaId: null },
      Date.now() + 1000,
    );

    useAccount(agent);
    await acceptHandoff(student.login.userId);
    const messages = await fetchHandoffBotMessages(waiting.sessionId ?? 0, student.login.userId);
    expect(messages.map((line) => [line.role, line.content])).toEqual(lines);
    expect(messages.every((line) => line.id > 0 && line.imagePath === '')).toBe(true);
  });

  it('is empty without a bot chat and refused to an enterprise that is not an agent', async () => {
    const agent = await signInEnterprise(backend);
    await reportAgentPresence();
    const student = await signInStudent();
    const waiting = await transferToHumanService('');
    useAccount(agent);
    await expect(fetchHandoffBotMessages(waiting.sessionId ?? 0, student.login.userId)).resolves.toEqual([]);

    await signInEnterprise(backend, 2);
    await expect(fetchHandoffBotMessages(waiting.sessionId ?? 0, student.login.userId)).rejects.toThrow(
      '当前账号无权接待学员咨询',
    );
  });
});
