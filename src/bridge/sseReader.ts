// Reader for the text/event-stream format: feed it chunks as they arrive and it
// calls back once per complete event. Comments (": ping") and ids are skipped;
// the hub's events carry no data the app reads, only their names.

export type SseHandler = (type: string, data: string) => void;

export type SseReader = {
  push(chunk: string): void;
};

export function createSseReader(onEvent: SseHandler): SseReader {
  let buffer = '';
  let type = '';
  let data: string[] = [];
  let sawCr = false;

  const dispatch = () => {
    if (data.length > 0) onEvent(type === '' ? 'message' : type, data.join('\n'));
    type = '';
    data = [];
  };

  const line = (text: string) => {
    if (text === '') {
      dispatch();
      return;
    }
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') type = value;
    else if (field === 'data') data.push(value);
  };

  return {
    push(chunk: string) {
      let text = chunk;
      // A CR LF pair may be split across two chunks.
      if (sawCr && text.startsWith('\n')) text = text.slice(1);
      sawCr = false;
      buffer += text;
      let start = 0;
      for (let i = 0; i < buffer.length; i++) {
        const c = buffer[i];
        if (c !== '\n' && c !== '\r') continue;
        line(buffer.slice(start, i));
        if (c === '\r') {
          if (i + 1 === buffer.length) sawCr = true;
          else if (buffer[i + 1] === '\n') i++;
        }
        start = i + 1;
      }
      buffer = buffer.slice(start);
    },
  };
}
