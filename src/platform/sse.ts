/** One server-sent event: its name ("message" when none is given), id and data. */
export interface SseEvent {
  event: string;
  id: string | undefined;
  data: string;
}

/**
 * Reads a text/event-stream as it arrives, in pieces of any size: `push` a piece, get the events
 * it completed. Comment lines (heartbeats) and `retry:` lines give no event.
 */
export function sseReader() {
  let buffer = '';
  let event = '';
  let id: string | undefined;
  let data: string[] = [];
  let hasField = false;
  return {
    push(piece: string): SseEvent[] {
      buffer += piece;
      const out: SseEvent[] = [];
      let nl: number;
      while ((nl = buffer.search(/\r\n|\n|\r/)) >= 0) {
        // A "\r" that ends the piece may be half of a "\r\n".
        if (nl === buffer.length - 1 && buffer[nl] === '\r') break;
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + (buffer.startsWith('\r\n', nl) ? 2 : 1));
        if (line === '') {
          if (hasField && (data.length || event)) out.push({ event: event || 'message', id, data: data.join('\n') });
          event = '';
          id = undefined;
          data = [];
          hasField = false;
          continue;
        }
        if (line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'event') event = value;
        else if (field === 'data') data.push(value);
        else if (field === 'id') id = value;
        else continue;
        hasField = true;
      }
      return out;
    },
  };
}
