/*
 * Checks that operator output stays on one line per row and that typed names are validated. The
 * first block calls `terminalSafe` directly with a table of inputs. The other two run whole
 * commands through `runOperatorCommand` on a migrated in-memory database, with a fixed clock and
 * an `out` that collects the lines in an array. Each of them opens its own database, so no rows
 * carry over between tests.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../config';
import { openDatabase } from '../db/database';
import { migrate } from '../db/migrate';
import { addTenant } from '../db/tenants';
import { runOperatorCommand } from './commands';
import { terminalSafe } from './output';

describe('operator output', () => {
  // Each row holds a description, the raw input and the expected text. In these literals '\\n' is
  // a backslash followed by the letter n, while '\n' is a real line break. The lone surrogate is
  // escaped, but the emoji in the last row is a valid pair and passes unchanged.
  it.each([
    ['a line break that would forge a row', 'A\n  99  假机构  enterprise', 'A\\n  99  假机构  enterprise'],
    ['a terminal escape', 'x\u001b[2J\u001b]0;t\u0007', 'x\\u{001B}[2J\\u{001B}]0;t\\u{0007}'],
    ['CR and tab', 'a\rb\tc', 'a\\rb\\tc'],
    ['bidi and zero-width characters', 'a\u202eb\u200bc', 'a\\u{202E}b\\u{200B}c'],
    ['a backslash, so an escape can not be faked', 'a\\nb', 'a\\\\nb'],
    ['a lone surrogate', 'a\ud800b', 'a\\u{D800}b'],
    ['ordinary text and emoji', '青穹 <b>学校</b> 🚁', '青穹 <b>学校</b> 🚁'],
  ])('escapes %s', (_name, line, printed) => {
    expect(terminalSafe(line)).toBe(printed);
  });

  it('prints one row per stored value, whatever the value holds', () => {
    const db = openDatabase(':memory:');
    migrate(db);
    // Stored before the rule existed, or by another path: the output must still hold.
    addTenant(db, '机构\n  7  伪造行\u001b[31m', 'enterprise', 0);
    const lines: string[] = [];
    const code = runOperatorCommand(
      { db, settings: DEFAULT_SETTINGS, now: () => 0, out: (text) => lines.push(text) },
      ['tenants', 'list'],
    );
    db.close();
    expect(code).toBe(0);
    // The listing calls `out` once per tenant, so the count shows one stored row; the next
    // assertion is what proves that its line break and escape character were escaped.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('机构\\n  7  伪造行\\u{001B}[31m');
  });

  it('refuses a typed name the stored-text rule refuses', () => {
    const db = openDatabase(':memory:');
    migrate(db);
    const lines: string[] = [];
    const run = (argv: string[]) =>
      runOperatorCommand({ db, settings: DEFAULT_SETTINGS, now: () => 0, out: (t) => lines.push(t) }, argv);
    // U+202E reverses the text direction on screen. The refusal must surface as exit code 1 with a
    // message that starts with the field name, not as a thrown error.
    expect(run(['tenants', 'add', '新机构\u202e'])).toBe(1);
    expect(lines.at(-1)).toBe('name: 包含不支持的字符');
    expect(run(['tenants', 'add', ' 新机构 '])).toBe(0);
    // The pattern allows exactly two spaces before the name and nothing after it, so it also
    // proves that the typed outer spaces were trimmed.
    expect(lines.at(-1)).toMatch(/added tenant \d+ {2}新机构$/);
    db.close();
  });
});
