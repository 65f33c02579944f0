/*
 * Feeds event stream text to the parser whole, cut in two at each position, and character by
 * character, expecting identical events every time.
 */
import { describe, expect, it } from 'vitest';
import { createEventStreamParser } from './eventStream';
import type { StreamEvent } from './types';

function parse(pieces: string[]): StreamEvent[] {
  const events: StreamEvent[] = [];
  const parser = createEventStreamParser((event) => events.push(event));
  for (const piece of pieces) parser.push(piece);
  parser.end();
  return events;
}

/**
 * Mixes all three line endings. A bare "data" line counts as one empty data line, so it still
 * yields an event, while a name without data yields none and is dropped rather than carried over.
 * Only one space after the colon is removed, hence " spaced".
 */
const sample =
  ':keep-alive\r\n\r\n' +
  'event: delta\r\ndata: one\r\ndata:two\r\n\r\n' +
  'id: 9\rdata: {"x":1}\r\r' +
  'data\n\n' +
  'event: ignored-without-data\n\n' +
  'retry: 10\nunknown: field\ndata:  spaced\n\n' +
  'data: last';

const expected: StreamEvent[] = [
  { event: 'delta', data: 'one\ntwo' },
  { event: 'message', data: '{"x":1}', id: '9' },
  { event: 'message', data: '', id: '9' },
  { event: 'message', data: ' spaced', id: '9' },
  { event: 'message', data: 'last', id: '9' },
];

describe('event stream parser', () => {
  it('parses names, multi-line data, ids, comments and all three line endings', () => {
    expect(parse([sample])).toEqual(expected);
  });

  it('gives the same events wherever the text is cut into pieces', () => {
    for (let cut = 1; cut < sample.length; cut += 1) {
      expect(parse([sample.slice(0, cut), sample.slice(cut)]), `cut at ${cut}`).toEqual(expected);
    }
    expect(parse([...sample])).toEqual(expected);
  });

  it('delivers an event as soon as its blank line arrives, not before', () => {
    const events: StreamEvent[] = [];
    const parser = createEventStreamParser((event) => events.push(event));
    // The trailing "\r" is held back because "\n" may follow. The pair then ends the data line,
    // and the next "\r\n" is the blank line that delivers the event.
    parser.push('data: a\r');
    expect(events).toEqual([]);
    parser.push('\n');
    expect(events).toEqual([]);
    parser.push('\r\n');
    expect(events).toEqual([{ event: 'message', data: 'a' }]);
  });
});
