/*
 * Sends form posts to the API and turns every way they can fail into a notice, a callback or a
 * returned value. `post` reports through callbacks and shows notices itself, while `asyncPost`
 * hands back the reply or the failure and stays silent. Both build the request the same way and go
 * through `fetchWithTimeout`, which races the request against a timer. They share
 * `AppGlobals.internetOutageStatus`: 0 is the normal state, 1 follows a timeout, and 2 makes
 * requests fail at once without touching the network.
 */
import { AppGlobals } from '../state/AppGlobals';
import { analytics } from '../platform/analytics';
import { crashReports } from '../platform/crashReports';
import { device } from '../platform/device';
import { httpFetch, multipartHeaders } from '../platform/http';
import { NoticeService } from './notices';
import { log } from '../platform/log';

export type Fields = Record<string, unknown>;

/** Stands for "no answer in time" and for "known to be offline"; no HTTP 408 is involved. */
export interface TimeoutValue {
  ok: false;
  status: 408;
}

/** A reply whose status is outside 200..299. */
class HttpFailure extends Error {
  /**
   * The whole response is kept because the failure handling later reads its status, its address
   * and its `Retry-After` header.
   */
  constructor(readonly response: Response) {
    super(`Server returned ${response.status}`);
    this.name = 'HttpFailure';
  }
}

export const DEFAULT_TIMEOUT_MS = 8000;
/** After a timed-out `post`, how long the app treats the outage as temporary. */
export const OUTAGE_RESET_MS = 5000;

export const CONNECTIVITY_ALERT = 'Error contacting server. Please make sure you have internet connectivity.';
export const FORBIDDEN_TOAST =
  'Your network is forbidding this device from reaching the Tinselpost servers. Please contact your network administrator.';
/** Our server's "too many requests" (429) and "busy" (503): the connection is fine, the moment is not. */
function busyAlert(retryAfterS: number): string {
  // Minutes are rounded up, so 61 seconds reads as "2 minutes" and 180 as "3 minutes"; 60 or less
  // becomes "a moment".
  const wait = retryAfterS > 60 ? `${Math.ceil(retryAfterS / 60)} minutes` : 'a moment';
  return `The North Pole is very busy right now. Please try again in ${wait}.`;
}

export const NETWORK_ERROR_TOAST =
  'A Network Error Occurred.\nA poor connection or ad blocker may be preventing you from connecting to the server.';

function timeoutValue(): TimeoutValue {
  return { ok: false, status: 408 };
}

/**
 * The timeout value is a plain object, so it is known by its shape. A real HTTP 408 from the
 * server arrives as an `HttpFailure` and is not taken for one.
 */
export function isTimeoutValue(value: unknown): value is TimeoutValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof HttpFailure) &&
    (value as TimeoutValue).ok === false &&
    (value as TimeoutValue).status === 408
  );
}

type Callback = (value: unknown) => void;

export const ApiClient = {
  fullPath(path: string): string {
    return AppGlobals.appUrls.apiBase + (path.startsWith('/') ? path : '/' + path);
  },

  apiHeaders(): Record<string, string> {
    const key = AppGlobals.appUrls.apiKey;
    return typeof key === 'string' && key !== '' ? { 'X-API-KEY': key } : {};
  },

  // Changes the caller's own object: a plain record has its `time_zone` set, and a `FormData`
  // gains an entry.
  addTimeZone(fields: Fields | FormData): void {
    if (typeof FormData !== 'undefined' && fields instanceof FormData) {
      fields.append('time_zone', device.timeZone());
    } else if (fields && typeof fields === 'object') {
      (fields as Fields).time_zone = device.timeZone();
    }
  },

  buildRequest(fields: Fields | FormData): RequestInit {
    ApiClient.addTimeZone(fields);
    let body: FormData;
    if (typeof FormData !== 'undefined' && fields instanceof FormData) {
      body = fields;
    } else {
      body = new FormData();
      for (const [name, value] of Object.entries(fields as Fields)) {
        body.append(name, textForm(value));
      }
    }
    return { method: 'POST', headers: { ...ApiClient.apiHeaders(), ...multipartHeaders() }, body };
  },

  /** Resolves with the reply, or rejects with the timeout value or the HTTP client's failure. */
  fetchWithTimeout(address: string, options: RequestInit & { timeout?: number } = {}): Promise<Response> {
    // `timeout` is split off so that only ordinary fetch options reach `httpFetch`.
    const { timeout = DEFAULT_TIMEOUT_MS, ...init } = options;
    return new Promise((resolve, reject) => {
      if (AppGlobals.internetOutageStatus === 2) {
        // Rejecting from a timer keeps the failure asynchronous, as it is for a real request.
        setTimeout(() => reject(timeoutValue()), 0);
        return;
      }
      let settled = false;
      // The request itself is not cancelled: its late result is simply discarded.
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(timeoutValue());
      }, timeout);
      // Whichever of timer and request comes first sets `settled`, and the other then does
      // nothing. The timer stops once the response arrives, so reading the body afterwards has no
      // time limit.
      httpFetch(address, init).then(
        (response) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve(response);
        },
        (err: unknown) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          reject(err);
        },
      );
    });
  },

  checkStatus(response: Response): Response {
    if (response.status >= 200 && response.status <= 299) return response;
    throw new HttpFailure(response);
  },

  async callFetchWithTimeout(
    address: string,
    options: RequestInit,
    onSuccess: Callback,
    onUnauthorized?: Callback,
    onError?: Callback,
  ): Promise<void> {
    // The block also covers parsing and `onSuccess`, so a body that is not JSON or an exception
    // from the callback ends in `handlePostFailure` too. Failures are not passed on to the caller,
    // so awaiting the promise does not tell success from failure.
    try {
      const response = ApiClient.checkStatus(await ApiClient.fetchWithTimeout(address, options));
      const reply: unknown = await response.json();
      onSuccess(reply);
    } catch (failure) {
      handlePostFailure(failure, onUnauthorized, onError);
    }
  },

  /** Sends a request; reports through the callbacks and shows the notices itself. */
  post(
    path: string,
    fields: Fields | FormData,
    onSuccess: Callback = () => undefined,
    onUnauthorized?: Callback,
    onError?: Callback,
  ): Promise<void> {
    return ApiClient.callFetchWithTimeout(
      ApiClient.fullPath(path),
      ApiClient.buildRequest(fields),
      onSuccess,
      onUnauthorized,
      onError,
    );
  },

  /** Resolves with the parsed reply whatever its status, or with the failure; never shows anything. */
  async asyncPost(path: string, fields: Fields | FormData = {}): Promise<unknown> {
    try {
      const response = await ApiClient.fetchWithTimeout(
        ApiClient.fullPath(path),
        ApiClient.buildRequest(fields),
      );
      // The status is not checked here, so an error reply with a JSON body comes back like any
      // other reply. If the body cannot be parsed, the parse error itself is returned.
      return (await response.json()) as unknown;
    } catch (failure) {
      if (isTimeoutValue(failure)) AppGlobals.internetOutageStatus = 1;
      return failure;
    }
  },

  defaultUnAuth(): void {},
};

/**
 * Form fields carry text: null and undefined become '', false becomes 'false', and { y: 2018 }
 * becomes '{"y":2018}'.
 */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Keeps an exception in a caller's callback from skipping the steps after it, such as the toast,
 * the error report or the outage status.
 */
function guarded(run: () => void): void {
  try {
    run();
  } catch (err) {
    log.warn('api client: a failure handler threw', err);
  }
}

function report(code: number, failure: unknown): void {
  if (AppGlobals.develMode) return;
  crashReports.recordError(code, serialiseFailure(failure));
}

function serialiseFailure(failure: unknown): string {
  if (failure instanceof HttpFailure) {
    return JSON.stringify({
      message: failure.message,
      status: failure.response.status,
      url: failure.response.url,
    });
  }
  if (failure instanceof Error) return JSON.stringify({ name: failure.name, message: failure.message });
  try {
    // `JSON.stringify` gives undefined for a value such as undefined, hence the fallback, and
    // throws on circular structures, which are then reported as plain text.
    return JSON.stringify(failure) ?? 'null';
  } catch {
    return JSON.stringify(String(failure));
  }
}

/**
 * Chooses the reaction by kind of failure, timeouts first. An `onError` callback replaces the
 * default alert but does not hold back the toasts. A 401 goes to `onUnauthorized` alone, so a
 * caller that passes only `onError` hears nothing of it.
 */
function handlePostFailure(failure: unknown, onUnauthorized?: Callback, onError?: Callback) {
  const runOnError = () =>
    guarded(() =>
      typeof onError === 'function' ? onError(failure) : NoticeService.myAlert(CONNECTIVITY_ALERT),
    );

  if (isTimeoutValue(failure)) {
    runOnError();
    // Only a timeout while online starts a temporary outage, and only that one ends by itself.
    if (AppGlobals.internetOutageStatus === 0) {
      AppGlobals.internetOutageStatus = 1;
      setTimeout(() => {
        // Checked again because the status may have changed during the wait; a known offline state
        // must not be reset to 0.
        if (AppGlobals.internetOutageStatus === 1) AppGlobals.internetOutageStatus = 0;
      }, OUTAGE_RESET_MS);
    }
    return;
  }

  if (failure instanceof HttpFailure) {
    const status = failure.response.status;
    if (status === 401) {
      guarded(() => (onUnauthorized ?? ApiClient.defaultUnAuth)(failure));
      return;
    }
    if (status === 429 || status === 503) {
      // Not a network fault: no connectivity notice, no error report.
      const retryAfter = Number(failure.response.headers.get('Retry-After') ?? 0);
      // A missing header counts as 0, and one given as a date is not a number and also falls back
      // to 0, so both read "a moment". A value of 120 gives "2 minutes".
      guarded(() =>
        typeof onError === 'function'
          ? onError(failure)
          : NoticeService.myAlert(busyAlert(Number.isFinite(retryAfter) ? retryAfter : 0)),
      );
      return;
    }
    runOnError();
    if (status === 403) {
      NoticeService.toast(FORBIDDEN_TOAST);
      if (!AppGlobals.develMode) analytics.logEvent('Network_403');
      return;
    }
    NoticeService.toast(NETWORK_ERROR_TOAST);
    report(5151, failure);
    return;
  }

  // What is left: a request that failed outright, an unreadable body, or an exception from
  // `onSuccess`. It is reported under a different code from the bad statuses above.
  runOnError();
  NoticeService.toast(NETWORK_ERROR_TOAST);
  report(5152, failure);
}

/**
 * The methods can be taken off the object because they call each other through `ApiClient` and not
 * through `this`.
 */
export const { post, asyncPost } = ApiClient;
