import { PassThrough } from 'node:stream';

export interface PushMessage {
  pushType: string;
  payload: string;
  pushMsg: string;
  wasTapped: boolean;
}

/** Open push streams by device token; each push goes out as an SSE "push" event. */
export class PushRelay {
  private streams = new Map<string, Set<PassThrough>>();

  open(token: string): PassThrough {
    const stream = new PassThrough();
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    set.add(stream);
    stream.write(': connected\n\n');
    const keepAlive = setInterval(() => stream.write(': keep-alive\n\n'), 25000);
    keepAlive.unref();
    stream.on('close', () => {
      clearInterval(keepAlive);
      set.delete(stream);
      if (set.size === 0 && this.streams.get(token) === set) this.streams.delete(token);
    });
    return stream;
  }

  /** Number of streams open for a token. */
  streamCount(token: string): number {
    return this.streams.get(token)?.size ?? 0;
  }

  /** Number of open streams the message went to. */
  send(tokens: Iterable<string>, message: PushMessage): number {
    const frame = `event: push\ndata: ${JSON.stringify(message)}\n\n`;
    let delivered = 0;
    for (const token of new Set(tokens)) {
      for (const stream of this.streams.get(token) ?? []) {
        stream.write(frame);
        delivered++;
      }
    }
    return delivered;
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const stream of set) stream.end();
    this.streams.clear();
  }
}
