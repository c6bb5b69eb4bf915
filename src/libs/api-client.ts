import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { dateFormat } from './dates';
import type { Fields } from './fields';
import { ReplyReader } from './reply-reader';
import { StoredRecords } from './stored-records';

export type { Fields } from './fields';

/** A request that did not end with a 2xx reply holding a JSON object. */
export class RequestError extends Error {
  constructor(
    message: string,
    /** The HTTP status; 0 when the request could not be sent. */
    readonly status: number,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

/**
 * Requests to the school platform: the envelope (the parent, the session key, the device and the
 * language), and the reply, which counts only as a 2xx status with a JSON object for its body.
 * The session key reaches a request only through here.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);
  private readonly records = inject(StoredRecords);
  /** Parses replies, the long ones off the page. */
  private readonly replies = inject(ReplyReader);

  /** The signed-in parent's session key, or null when nobody is signed in. */
  sessionKey(): string | null {
    return this.records.get('userDetail')?.sessionKey ?? null;
  }

  /**
   * Posts `fields` as JSON with the envelope written into it. Resolves with the reply object
   * only for a 2xx status whose body is a JSON object; everything else rejects.
   *
   * A `userId` the caller set stays: a request carries the account it was sent for (a sign-up
   * names the parent who signs up, whoever is signed in on the phone). Every other caller that
   * sets one sets the signed-in parent's, which the envelope would write anyway.
   */
  async post(endpoint: string, fields: Fields): Promise<Fields> {
    const user = this.records.get('userDetail');
    if (user) {
      if (fields['userId'] === undefined || fields['userId'] === null) fields['userId'] = user.id;
      const key = this.sessionKey();
      if (key !== null) fields['sessionKey'] = key;
    }
    const sys: Partial<Fields> = this.records.get('sysData') ?? {};
    fields['deviceId'] = sys['deviceId'];
    fields['lang'] = sys['lang'];
    return this.send(endpoint, JSON.stringify(fields), 'POST');
  }

  options(): { headers: HttpHeaders } {
    return { headers: new HttpHeaders({ 'Content-Type': 'application/json;charset=utf-8' }) };
  }

  /**
   * A GET request with `fields` and `lang` in the query. The session key travels in a header,
   * never in the address, where logs and proxies would keep it.
   */
  async get(endpoint: string, fields: Fields): Promise<Fields> {
    const params = searchParams({ ...fields, lang: this.records.get('sysData')?.lang });
    const query = params.toString();
    const key = this.sessionKey();
    const headers = key ? { 'X-Session-Key': key } : undefined;
    return this.send(query ? `${endpoint}?${query}` : endpoint, null, 'GET', headers);
  }

  private async send(
    url: string,
    body: string | null,
    method: 'POST' | 'GET',
    extra?: Record<string, string>,
  ): Promise<Fields> {
    let bytes: ArrayBuffer | null;
    try {
      const headers = withHeaders(this.options().headers, extra ?? {});
      // Bytes, not text: a long reply is decoded and parsed off the page (`ReplyReader`).
      bytes = await firstValueFrom(
        method === 'POST'
          ? this.http.post(url, body, { headers, responseType: 'arraybuffer' })
          : this.http.get(url, { headers, responseType: 'arraybuffer' }),
      );
    } catch (error: any) {
      const status = typeof error?.status === 'number' ? error.status : 0;
      throw new RequestError(status ? `HTTP ${status}` : 'The server could not be reached', status);
    }
    const reply = await this.replies.read(bytes ?? new ArrayBuffer(0));
    if (!reply || typeof reply !== 'object' || Array.isArray(reply)) {
      throw new RequestError('The reply is not a JSON object', 200);
    }
    return reply as Fields;
  }
}

/** The query of `map`, in its order; a date is written as "yyyy-MM-dd hh:mm:ss". */
export function searchParams(map?: Fields | null): URLSearchParams {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(map ?? {})) {
    params.append(name, value instanceof Date ? dateFormat(value, 'yyyy-MM-dd hh:mm:ss') : String(value));
  }
  return params;
}

function withHeaders(headers: HttpHeaders, extra: Record<string, string>): HttpHeaders {
  return Object.entries(extra).reduce((h, [name, value]) => h.set(name, value), headers);
}
