// Customer-service media: uploads checked by content, type and size; a message may carry only the
// sender's own upload; addresses signed per viewer, served to that student and the agents, with Range.
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { mediaFilePath, signedMediaUrl } from '../lib/customerServiceMedia';
import { runOperatorCommand } from '../operator/commands';
import { bearer, call, type TestServer } from '../testHelpers';
import { JPEG, multipart, PNG, eachTestServerWithUploads, type TempUploadDir } from './auditFixtures';
import {
  AGENT,
  CS,
  enterpriseParty,
  MP4,
  servedStudent,
  studentParty,
  WEBM,
  type Message,
  type Party,
} from './customerServiceKit';

/**
 * Both variables are filled by the callback handed to eachTestServerWithUploads below. The helpers
 * read them when called, so they work inside a test body but would find undefined while the tests
 * are still being collected.
 */
let server: TestServer;
let uploads: TempUploadDir;
eachTestServerWithUploads((made) => ({ server, uploads } = made));

/**
 * Posts one file to the media route as the given party and returns the reply envelope. The file
 * part is labelled application/octet-stream whatever it holds, so an accepted upload cannot have
 * been recognised by its declared type. A null messageType leaves the form field out altogether,
 * which differs from sending an empty one.
 */
async function upload(who: Party, messageType: string | null, filename: string, bytes: Buffer) {
  const body = multipart(messageType === null ? {} : { messageType }, {
    filename,
    contentType: 'application/octet-stream',
    bytes,
  });
  // The headers are merged by hand because a plain headers entry would replace the ones spread in
  // from the multipart body, and the server needs those to split the form. A null tenantId becomes
  // undefined, so bearer gets no tenant for a party that has none.
  const reply = await call<{ url: string; messageType: string }>(server.app, {
    method: 'POST',
    url: `${CS}/media`,
    ...body,
    headers: { ...body.headers, ...bearer(who.token, who.tenantId ?? undefined) },
  });
  return reply.body;
}

/** GET of a media address as the browser sends it (no token: the address carries the right). */
const fetchMedia = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

/**
 * Pads the PNG bytes with zeros up to the wanted size, so the file still starts as a picture and
 * only its length can be at fault. For 11 * 1024 * 1024 the result is 11,534,336 bytes, above a 10
 * MB limit of 10,485,760. The size must be at least PNG.length, because Buffer.alloc throws on a
 * negative length.
 */
const pngOf = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length)]);

describe('media uploads', () => {
  // Each row breaks one rule. The MP4 and PNG rows hold content that is accepted elsewhere in this
  // suite but does not match the message type sent with it, so the type has to agree with the
  // bytes as well. The oversized video is a real MP4 start followed by 51 MB of zeros, which keeps
  // the format check from being what refuses it.
  it.each([
    [
      'a text file named .jpg',
      'image',
      'a.jpg',
      Buffer.from('just some text, not a picture'),
      '仅支持 JPG、PNG 或 WebP 格式的图片',
    ],
    ['an MP4 sent as an image', 'image', 'a.jpg', MP4, '仅支持 JPG、PNG 或 WebP 格式的图片'],
    ['a picture sent as a video', 'video', 'a.mp4', PNG, '仅支持 MP4、MOV 或 WebM 格式的视频'],
    ['an 11 MB image', 'image', 'a.png', pngOf(11 * 1024 * 1024), '图片大小不能超过 10 MB'],
    [
      'a 51 MB video',
      'video',
      'a.mp4',
      Buffer.concat([MP4, Buffer.alloc(51 * 1024 * 1024)]),
      '视频大小不能超过 50 MB',
    ],
    ['no message type', null, 'a.png', PNG, '不支持的消息类型'],
  ])('refuses %s', async (_name, type, filename, bytes, message) => {
    // A student may upload, as the next test shows, so the refusal comes from the file or its type
    // and not from the account.
    const who = await studentParty(server);
    const reply = await upload(who, type, filename, bytes);
    expect(reply.msg).toBe(message);
    // A refused upload hands out no address that a message could carry.
    expect(reply.data).toBeNull();
  });

  it('accepts JPEG, PNG, MP4 and WebM by content and refuses enterprise accounts that are not agents', async () => {
    const who = await studentParty(server);
    // The four files share the name x.bin, so neither the extension nor the part's content type
    // can tell them apart; only the bytes can.
    for (const [type, bytes] of [
      ['image', JPEG],
      ['image', PNG],
      ['video', MP4],
      ['video', WEBM],
    ] as const) {
      const reply = await upload(who, type, 'x.bin', bytes);
      expect(reply.code).toBe(0);
      // The address has a stored name of 32 hex digits in place of the uploaded name, then v=s
      // with digits for a student viewer, e with digits, and the signature in s.
      expect(reply.data.url).toMatch(
        /\/app-api\/bv\/customer-service\/media\/[0-9a-f]{32}\.\w+\?v=s\d+&e=\d+&s=/,
      );
    }
    // The PNG was accepted a moment ago from a student, so the account alone causes this refusal.
    const stranger = await enterpriseParty(server, 2);
    expect((await upload(stranger, 'image', 'a.png', PNG)).msg).toBe('当前账号无权接待学员咨询');
  });
});

describe('media in messages', () => {
  it('splits a captioned picture into imagePath and content and serves it to the student and the agents only', async () => {
    const agent = await enterpriseParty(server);
    const { student, handoffId } = await servedStudent(server, agent);
    const { url } = (await upload(student, 'image', 'a.png', PNG)).data;
    // The content has three parts: the marker line, the signed address and the caption. The route
    // has to take them apart, so the stored message keeps the address in imagePath and the trimmed
    // caption in content, without the spaces on either side.
    const sent = await student.post<Message>(`${CS}/messages`, {
      messageType: 'image',
      content: `__BV_MEDIA__\n${url}\n  机翼这里裂了  `,
    });
    expect(sent.data).toMatchObject({ messageType: 'image', content: '机翼这里裂了' });
    const agentView = (
      await agent.get<Message[]>(`${AGENT}/messages?conversationId=${handoffId}&studentId=${student.id}`)
    ).data[0]!;
    // The agent reads the same message but gets an address signed for an enterprise viewer (v=e),
    // while the student's carries v=s. Each reader therefore needs an address made for them, not a
    // copy of the uploader's.
    expect(agentView.imagePath).toMatch(/\?v=e\d+&/);
    for (const address of [sent.data.imagePath!, agentView.imagePath!]) {
      const served = await fetchMedia(address);
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/png');
      expect(served.rawPayload.equals(PNG)).toBe(true);
    }

    const name = /media\/([^?]+)/.exec(url)![1]!;
    const other = await studentParty(server);
    const tenant2 = await enterpriseParty(server, 2);
    // The first two addresses are correctly signed, but for accounts with no right to this file,
    // so a check of the signature alone would let them through. The third keeps the signature and
    // swaps the viewer, the fourth breaks the signature, and the last drops the whole query.
    const refused = [
      signedMediaUrl(server.app, name, { accountType: 'student', accountId: other.id }),
      signedMediaUrl(server.app, name, { accountType: 'enterprise', accountId: tenant2.id }),
      sent.data.imagePath!.replace(`v=s${student.id}`, `v=s${other.id}`),
      sent.data.imagePath!.replace(/s=[^&]+$/, 's=forged'),
      sent.data.imagePath!.split('?')[0]!,
    ];
    for (const address of refused) expect((await fetchMedia(address)).statusCode).toBe(404);
    // The clock moves last on purpose. Were it moved earlier, the addresses above could fail
    // because of their age and the 404s would no longer prove the viewer and signature checks. The
    // address tested here is one that answered 200 before the 26 hours passed.
    server.advance(26 * 60 * 60 * 1000);
    expect((await fetchMedia(sent.data.imagePath!)).statusCode).toBe(404);
  });

  it("refuses another sender's upload and a picture address given as a video", async () => {
    const agent = await enterpriseParty(server);
    const { student } = await servedStudent(server, agent);
    const { url } = (await upload(student, 'image', 'a.png', PNG)).data;
    // The second student also has an accepted hand-off with the same agent, so messages are
    // allowed and only the ownership of the upload can refuse this one.
    const second = await servedStudent(server, agent);
    expect((await second.student.post(`${CS}/messages`, { messageType: 'image', content: url })).msg).toBe(
      '媒体地址不正确',
    );
    // Here the sender does own the file, which leaves the mismatch between a picture and the video
    // type as the reason.
    expect((await student.post(`${CS}/messages`, { messageType: 'video', content: url })).msg).toBe(
      '媒体地址不正确',
    );
  });

  it("delivers an agent's video to the student with byte ranges", async () => {
    const agent = await enterpriseParty(server);
    const { student, handoffId } = await servedStudent(server, agent);
    const { url } = (await upload(agent, 'video', 'clip.mp4', MP4)).data;
    const sent = await agent.post<Message>(`${AGENT}/messages/send`, {
      conversationId: handoffId,
      studentId: student.id,
      messageType: 'video',
      content: url,
    });
    expect(sent.code).toBe(0);
    const seen = (await student.get<Message[]>(`${CS}/messages/history`)).data[0]!;
    expect(seen).toMatchObject({ messageType: 'video', content: '', mine: false });
    // Range ends are inclusive, so bytes=4-11 is eight bytes. An MP4 opens with a four-byte box
    // size, which makes offset 4 the start of ftyp, followed by the brand isom.
    const part = await fetchMedia(seen.imagePath!, { range: 'bytes=4-11' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 4-11/${MP4.length}`);
    expect(part.rawPayload.toString('latin1')).toBe('ftypisom');
    // The last valid offset is MP4.length - 1, so a range starting at MP4.length lies just past
    // the end and cannot be satisfied.
    expect((await fetchMedia(seen.imagePath!, { range: `bytes=${MP4.length}-` })).statusCode).toBe(416);
  });
});

describe('cancelling a student account', () => {
  it("removes the student's hand-offs, messages and media files, and keeps the agent's upload", async () => {
    const agent = await enterpriseParty(server);
    const { student, handoffId } = await servedStudent(server, agent);
    const own = (await upload(student, 'image', 'a.png', PNG)).data.url;
    await student.post(`${CS}/messages`, { messageType: 'image', content: own });
    // The agent's file is uploaded but not sent in any message, so it belongs to the agent alone
    // and must outlive the student's account.
    const agents = (await upload(agent, 'video', 'clip.mp4', MP4)).data.url;
    const nameOf = (url: string) => /media\/([^?]+)/.exec(url)![1]!;
    const mobile = (student as Party & { mobile: string }).mobile;
    const lines: string[] = [];
    // The command runs in this process on the server's own database, settings and clock, so its
    // effects can be checked at once without a request.
    const context = {
      db: server.app.db,
      settings: server.app.settings,
      now: server.app.now,
      out: (l: string) => lines.push(l),
    };
    expect(runOperatorCommand(context, ['accounts', 'cancel', mobile])).toBe(0);
    expect(existsSync(mediaFilePath(uploads.dir, nameOf(own)))).toBe(false);
    expect(existsSync(mediaFilePath(uploads.dir, nameOf(agents)))).toBe(true);
    // Adds the two counts in one query. Neither can be negative, so a sum of 0 proves that both
    // the hand-off row and its messages are gone. The id is bound twice, once for each
    // placeholder.
    const left = server.app.db
      .prepare(
        'SELECT (SELECT COUNT(*) FROM cs_handoffs WHERE id = ?) + (SELECT COUNT(*) FROM cs_messages WHERE handoff_id = ?) AS n',
      )
      .get(handoffId, handoffId) as { n: number };
    expect(left.n).toBe(0);
  });
});
