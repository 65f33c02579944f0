// Incremental parser of a server-sent event stream: fed decoded text in arbitrary pieces, it emits
// each event (name, data lines joined by "\n", last id) once its blank line has arrived; `end`
// delivers a last event that lacks its closing blank line.
import type { StreamEvent } from './types';

export interface EventStreamParser {
  push(text: string): void;
  end(): void;
}

export function createEventStreamParser(onEvent: (event: StreamEvent) => void): EventStreamParser {
  let buffer = '';
  let eventName = '';
  let dataLines: string[] = [];
  let lastId: string | undefined;

  function dispatch(): void {
    const name = eventName;
    const lines = dataLines;
    eventName = '';
    dataLines = [];
    if (lines.length === 0) return;
    const event: StreamEvent = { event: name || 'message', data: lines.join('\n') };
    if (lastId !== undefined) event.id = lastId;
    onEvent(event);
  }

  function takeLine(line: string): void {
    if (line === '') {
      dispatch();
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') dataLines.push(value);
    else if (field === 'event') eventName = value;
    else if (field === 'id' && !value.includes('\u0000')) lastId = value;
  }

  function drain(final: boolean): void {
    const breaks = /\r\n|\r|\n/g;
    let start = 0;
    for (let match = breaks.exec(buffer); match; match = breaks.exec(buffer)) {
      // A "\r" at the very end may be the first half of a "\r\n" still on its way.
      if (!final && match[0] === '\r' && match.index === buffer.length - 1) break;
      takeLine(buffer.slice(start, match.index));
      start = match.index + match[0].length;
    }
    buffer = buffer.slice(start);
  }

  return {
    push(text: string): void {
      if (!text) return;
      buffer += text;
      drain(false);
    },
    end(): void {
      drain(true);
      if (buffer !== '') takeLine(buffer);
      buffer = '';
      dispatch();
    },
  };
}
