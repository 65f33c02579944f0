// Cancelling a student account through the operator command: everything the student owns goes, in
// every table, with the uploaded files; other students keep theirs; the number can sign up again.
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { runOperatorCommand } from '../operator/commands';
import { answerAt, BANK, student, type Student } from '../practice/testKit';
import { bearer, call, signIn, type TestServer } from '../testHelpers';
import { multipart, PNG, eachTestServerWithUploads, type TempUploadDir } from '../routes/auditFixtures';
import { uploadFilePath } from '../lib/uploads';
import { deleteStatement, STUDENT_OWNED_TABLES } from './accountCancellation';

/** Columns that name an account in a table; a table with one must be listed or said to be no student's. */
const OWNER_LIKE = /^(student_id|customer_id|customer_account_id|owner_id|account_id|user_id)$/;
/** Tables with such a column whose rows never belong to a student. */
const NOT_STUDENT_ROWS = new Set(['agent_presence']);

describe('accounts cancel', () => {
  let server: TestServer;
  let uploads: TempUploadDir;
  // The hook hands over the server and upload folder, and the helpers below read both variables
  // when called, so they work on whatever was assigned last. The parentheses make the braces a
  // destructuring assignment rather than a function body.
  eachTestServerWithUploads((made) => ({ server, uploads } = made));

  // Runs the command in this process on the test server's own database, settings and clock,
  // collecting its output lines. They are joined with line feeds, so a one-line refusal can be
  // compared as a plain string.
  const operator = (...argv: string[]) => {
    const lines: string[] = [];
    const code = runOperatorCommand(
      {
        db: server.app.db,
        settings: server.app.settings,
        now: server.app.now,
        out: (line) => lines.push(line),
      },
      argv,
    );
    return { code, text: lines.join('\n') };
  };

  /** A student with a round answered, an avatar, and an application to a tenant. */
  async function busyStudent(): Promise<Student & { avatar: string; mobile: string }> {
    const who = await student(server);
    const started = await who.post(`${BANK}/start/practice?topicId=overview`);
    expect(started.code).toBe(0);
    expect((await answerAt(server, who, started.data.sessionId, 1, false)).code).toBe(0);
    const body = multipart(
      { directory: 'avatar' },
      { filename: 'a.png', contentType: 'image/png', bytes: PNG },
    );
    const upload = await call<string>(server.app, {
      method: 'POST',
      url: '/app-api/bv/customer-info/avatar/upload',
      ...body,
      headers: { ...body.headers, ...bearer(who.token) },
    });
    expect(upload.body.code).toBe(0);
    // The cancel command takes a mobile number, not an id, so the number is looked up here while
    // the row still exists.
    const { mobile } = server.app.db.prepare('SELECT mobile FROM customers WHERE id = ?').get(who.id) as {
      mobile: string;
    };
    return { ...who, avatar: upload.body.data, mobile };
  }

  const rowsOf = (studentId: number): Record<string, number> =>
    Object.fromEntries(
      STUDENT_OWNED_TABLES.map((entry) => {
        const count = server.app.db
          .prepare(deleteStatement(entry).replace(/^DELETE FROM/, 'SELECT COUNT(*) AS n FROM'))
          .get({ studentId }) as { n: number };
        return [entry.table, count.n];
      }),
    );

  it('deletes the student and all it owns in every table, and its tokens stop working', async () => {
    const gone = await busyStudent();
    const kept = await busyStudent();
    const before = rowsOf(gone.id);
    // Without rows here beforehand, the zero counts after the cancellation would prove nothing.
    for (const table of ['practice_batches', 'practice_answers', 'uploads', 'tokens', 'customers']) {
      expect(before[table], table).toBeGreaterThan(0);
    }
    // The last segment of the avatar's address is the stored file name.
    const file = uploadFilePath(uploads.dir, 'avatar', gone.avatar.split('/').pop() as string);
    expect(existsSync(file)).toBe(true);

    const result = operator('accounts', 'cancel', gone.mobile);
    expect(result.code).toBe(0);
    expect(result.text).toContain(`cancelled student ${gone.id} (${gone.mobile})`);
    // The count rises only when a file is really unlinked, so the one avatar gives 1.
    expect(result.text).toContain('files=1');

    expect(Object.values(rowsOf(gone.id)).every((count) => count === 0)).toBe(true);
    expect(existsSync(file)).toBe(false);
    const me = await call(server.app, {
      method: 'GET',
      url: '/app-api/bv/customer-auth/me',
      headers: bearer(gone.token),
    });
    expect(me.body.code).toBe(401);

    // Both students went through the same steps, so the counts taken from the first before its
    // cancellation are also what the second must still have.
    expect(rowsOf(kept.id)).toEqual(before);
    const served = await server.app.inject({ method: 'GET', url: kept.avatar });
    expect(served.statusCode).toBe(200);
  });

  it('lets the number sign up again as a new account', async () => {
    const gone = await busyStudent();
    expect(operator('accounts', 'cancel', gone.mobile).code).toBe(0);
    const again = await signIn(server, 'student', gone.mobile);
    expect(again.customerId).not.toBe(gone.id);
    // The default nickname shows a freshly created row: a number ending in 1234 gives 学员1234.
    expect(again.nickname).toBe('学员' + gone.mobile.slice(-4));
    // Only these two tables are compared, since the new account already has a customers row of its
    // own.
    expect(rowsOf(Number(again.customerId))).toMatchObject({ practice_batches: 0, uploads: 0 });
  });

  it.each([
    [['accounts', 'cancel', '13800009999'], 'no student account with mobile 13800009999'],
    [['accounts', 'cancel'], 'usage: accounts list | accounts cancel <mobile>'],
  ])('refuses %j', (argv, message) => {
    // Comparing the whole result also fixes the exit code and rules out extra output lines.
    expect(operator(...argv)).toEqual({ code: 1, text: message });
  });

  it('knows every table of the schema that holds per-account rows', () => {
    const tables = server.app.db
      .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
      .all() as { name: string }[];
    const listed = new Set(STUDENT_OWNED_TABLES.map((entry) => entry.table));
    // A table is reported when it is neither listed nor exempt and has a column whose full name
    // matches OWNER_LIKE; a new table with student_id would appear here, while one with only
    // batch_id would not.
    const missing = tables
      .filter(({ name }) => !listed.has(name) && !NOT_STUDENT_ROWS.has(name))
      .filter(({ name }) =>
        (server.app.db.prepare(`PRAGMA table_info(${name})`).all() as { name: string }[]).some((column) =>
          OWNER_LIKE.test(column.name),
        ),
      )
      .map(({ name }) => name);
    // Comparing with an empty list makes a failure show the names of the unlisted tables.
    expect(missing).toEqual([]);
  });
});
