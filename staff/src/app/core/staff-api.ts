import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, type Observable } from 'rxjs';
import { CSRF_HEADER, STAFF_API } from '../../../../protocol/staff';
import { StaffSession } from './session';

/** A request the server refused or could not answer, with what the console shows about it. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Query = Record<string, string | number | undefined>;

/**
 * The console's one gateway to the server. Reads go out as they are; every change carries the
 * session's CSRF token. Success is a 2xx reply; anything else becomes an ApiError with the
 * server's message, or with what went wrong on the way. A 401 means the session is over (idle,
 * logged out elsewhere, account disabled): the session hears of it and the login page opens.
 */
@Injectable({ providedIn: 'root' })
export class StaffApi {
  private readonly http = inject(HttpClient);
  private readonly session = inject(StaffSession);

  get<T>(path: string, query: Query = {}): Promise<T> {
    return this.settle(this.http.get<T>(`${STAFF_API}${path}`, { params: params(query) }));
  }

  post<T>(path: string, body: unknown = {}): Promise<T> {
    return this.settle(this.http.post<T>(`${STAFF_API}${path}`, body, this.changing()));
  }

  put<T>(path: string, body: unknown): Promise<T> {
    return this.settle(this.http.put<T>(`${STAFF_API}${path}`, body, this.changing()));
  }

  delete<T>(path: string): Promise<T> {
    return this.settle(this.http.delete<T>(`${STAFF_API}${path}`, this.changing()));
  }

  /** One file in a multipart form, under the field name "file". */
  upload<T>(path: string, file: File, query: Query = {}): Promise<T> {
    const form = new FormData();
    form.append('file', file, file.name);
    return this.settle(
      this.http.post<T>(`${STAFF_API}${path}`, form, { ...this.changing(), params: params(query) }),
    );
  }

  /** The address of a download (a CSV file), which the browser fetches with the session's cookie. */
  address(path: string, query: Query = {}): string {
    const search = params(query).toString();
    return `${STAFF_API}${path}${search ? `?${search}` : ''}`;
  }

  private changing(): { headers: HttpHeaders } {
    return { headers: new HttpHeaders({ [CSRF_HEADER]: this.session.csrf() }) };
  }

  private async settle<T>(request: Observable<T>): Promise<T> {
    try {
      const reply = await firstValueFrom(request);
      this.session.used();
      return reply;
    } catch (error) {
      throw this.failure(error);
    }
  }

  private failure(error: unknown): ApiError {
    if (!(error instanceof HttpErrorResponse)) {
      return new ApiError(0, 'Something went wrong in the console; reload the page.');
    }
    if (error.status === 0) {
      return new ApiError(0, 'The server cannot be reached; check the connection and try again.');
    }
    const message = (error.error as { message?: unknown } | null)?.message;
    if (error.status === 401) {
      this.session.end('Your session has ended; please log in again.');
    } else {
      this.session.used();
    }
    return new ApiError(
      error.status,
      typeof message === 'string' && error.status < 500
        ? message
        : 'The server failed to do this; try again in a moment.',
    );
  }
}

function params(query: Query): HttpParams {
  let result = new HttpParams();
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined && value !== '') {
      result = result.set(name, String(value));
    }
  }
  return result;
}
