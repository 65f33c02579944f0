/*
 * Checks that feature switches live in the database and that a running server follows them without
 * a restart. A temporary database file is shared by the server and by operator commands that open
 * their own connection, as a separate process would. Switches are read back through the public
 * endpoint or the operator's listing, after changes made by command, by function, by plain SQL and
 * inside a transaction that is undone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { DEFAULT_SETTINGS } from '../config';
import { openDatabase } from '../db/database';
import { readFeatureSwitches, setFeatureSwitch } from '../db/featureSwitches';
import { migrate } from '../db/migrate';
import { runOperatorCommand } from '../operator/commands';

const FEATURES = '/brevantis-admin-api/app-api/bv/app-config/features';

describe('feature switches', () => {
  // A file is needed here: an in-memory database could not be shared between the server's
  // connection and the operator's.
  let dir: string;
  let dbPath: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'skylo-features-'));
    dbPath = join(dir, 'skylo.db');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function operator(...argv: string[]): { code: number; lines: string[] } {
    const db = openDatabase(dbPath);
    const lines: string[] = [];
    try {
      // Some cases start no server, so the command may be the first to open the file and has to
      // create the tables itself.
      migrate(db);
      const code = runOperatorCommand(
        { db, settings: DEFAULT_SETTINGS, now: Date.now, out: (l) => lines.push(l) },
        argv,
      );
      return { code, lines };
    } finally {
      // Closed even when the command throws, so that no handle is left open when the directory is
      // removed.
      db.close();
    }
  }

  it('seeds from the settings once, then a running server sees operator changes at once', async () => {
    // Only practiceAiAnswer is given a value; the expected reply shows aiCenter falling back to
    // on.
    const app = await buildServer({ db: dbPath, settings: { featurePracticeAiAnswer: false } });
    try {
      const read = async () => {
        const reply = await app.inject({
          method: 'GET',
          url: FEATURES,
          headers: { 'cache-control': 'no-cache' },
        });
        expect(reply.statusCode).toBe(200);
        return reply.json();
      };
      expect(await read()).toEqual({
        code: 0,
        msg: '',
        data: { aiCenterEnabled: true, practiceAiAnswerEnabled: false },
      });

      expect(operator('features', 'set', 'aiCenter', 'off')).toEqual({
        code: 0,
        lines: ['aiCenter: off', 'practiceAiAnswer: off'],
      });
      expect(operator('features', 'set', 'practiceAiAnswer', 'on').code).toBe(0);
      // Both values have flipped, although the server was not restarted and the writes came
      // through another connection.
      expect((await read()).data).toEqual({ aiCenterEnabled: false, practiceAiAnswerEnabled: true });
    } finally {
      await app.close();
    }
    // A restart does not reseed rows that already exist.
    const again = await buildServer({ db: dbPath, settings: { featureAiCenter: true } });
    // The setting asks for aiCenter on, but the row stored as off wins.
    try {
      const reply = await again.inject({ method: 'GET', url: FEATURES });
      expect(reply.json().data).toEqual({ aiCenterEnabled: false, practiceAiAnswerEnabled: true });
    } finally {
      await again.close();
    }
  });

  it("sees a change made through the server's own connection on the next read, and not one rolled back", async () => {
    const app = await buildServer({ db: dbPath });
    const read = async () => (await app.inject({ method: 'GET', url: FEATURES })).json().data;
    try {
      expect(await read()).toEqual({ aiCenterEnabled: true, practiceAiAnswerEnabled: true });
      setFeatureSwitch(app.db, 'aiCenter', false, Date.now());
      expect(await read()).toEqual({ aiCenterEnabled: false, practiceAiAnswerEnabled: true });
      // Plain SQL bypasses setFeatureSwitch, so the next read cannot depend on that function
      // announcing the change.
      app.db.prepare(`UPDATE feature_switches SET enabled = 0 WHERE name = 'practiceAiAnswer'`).run();
      expect(await read()).toEqual({ aiCenterEnabled: false, practiceAiAnswerEnabled: false });
      // Read inside a transaction that is then undone: the undone value must not stay behind.
      expect(() =>
        app.db.transaction(() => {
          setFeatureSwitch(app.db, 'aiCenter', true, Date.now());
          // This read matters: it sees the uncommitted value, which is exactly what a remembered
          // result could wrongly keep after the rollback.
          expect(readFeatureSwitches(app.db).aiCenter).toBe(true);
          throw new Error('undo');
        })(),
      ).toThrow('undo');
      expect(await read()).toEqual({ aiCenterEnabled: false, practiceAiAnswerEnabled: false });
    } finally {
      await app.close();
    }
  });

  it.each([
    [['features', 'set', 'darkMode', 'on'], /unknown feature "darkMode"/],
    [['features', 'set', 'aiCenter', 'maybe'], /expected "on" or "off"/],
    [['features', 'toggle'], /usage: features set/],
    [['launch-rockets'], /unknown command "launch-rockets"/],
  ])('operator refuses %j', (argv, message) => {
    const result = operator(...argv);
    expect(result.code).toBe(1);
    expect(result.lines.join('\n')).toMatch(message);
    // A refused command must leave the switches alone: a second command on the same file still
    // lists both as on.
    expect(operator('features').lines).toEqual(['aiCenter: on', 'practiceAiAnswer: on']);
  });

  it('lists every command in help', () => {
    const { code, lines } = operator('help');
    expect(code).toBe(0);
    for (const word of ['features set', 'accounts list', 'post-code set', 'tenants add']) {
      expect(lines.join('\n')).toContain(word);
    }
  });
});
