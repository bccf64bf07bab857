/*
 * Connects the telemetry service to the app: it gives the service storage, a network send and
 * getters over the app's live state, then points the analytics, crash and log sinks at it.
 * Recording begins at once, but sending waits until the installation id and the stored queue have
 * been read. After that a first flush, an interval and app state changes go through one `flush`
 * helper. The `id` object is shared with the service's `meta`, so the stored id reaches the
 * batches once it is known.
 */
import { endpoints } from '@hollyring/core/contract';

import { analytics } from '../../platform/analytics';
import { appState } from '../../platform/appState';
import { beacon } from '../../platform/beacon';
import { crashReports } from '../../platform/crashReports';
import { device } from '../../platform/device';
import { httpFetch, multipartHeaders } from '../../platform/http';
import { log } from '../../platform/log';
import { storage } from '../../platform/storage';
import { uncaughtErrors } from '../../platform/uncaughtErrors';
import { AppGlobals } from '../../state/AppGlobals';
import { ApiClient, DEFAULT_TIMEOUT_MS } from '../apiClient';
import { randomId } from './ids';
import { FLUSH_INTERVAL_MS, TelemetryService } from './TelemetryService';

const INSTALL_ID_KEY = 'telemetryInstallId';

/**
 * A stored value is reused only if it is 8 to 64 letters, digits or hyphens; otherwise a new one
 * is written over it. When storage fails, the id returned lasts for this run only.
 */
async function installId(): Promise<string> {
  try {
    const stored = await storage.getItem(INSTALL_ID_KEY);
    if (stored && /^[A-Za-z0-9-]{8,64}$/.test(stored)) return stored;
    const fresh = randomId();
    await storage.setItem(INSTALL_ID_KEY, fresh);
    return fresh;
  } catch {
    return randomId();
  }
}

async function post(form: FormData, leaving: boolean): Promise<number> {
  const url = ApiClient.fullPath(endpoints.telemetry);
  const headers = { ...ApiClient.apiHeaders(), ...multipartHeaders() };
  if (leaving) return beacon.send(url, headers, form, DEFAULT_TIMEOUT_MS);
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The race only stops the waiting; the request itself is not cancelled. A timeout rejects, so
  // the batch stays queued and is sent again.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timeout')), DEFAULT_TIMEOUT_MS);
  });
  try {
    const res = await Promise.race([httpFetch(url, { method: 'POST', headers, body: form }), late]);
    return res.status;
  } finally {
    clearTimeout(timer);
  }
}

/** The service with the app's own storage, network and records. */
function createAppTelemetry(id: { current: string }): TelemetryService {
  return new TelemetryService({
    storage,
    send: (form, { leaving }) => post(form, leaving),
    meta: () => ({
      appVersion: String(AppGlobals.currentAppVersion || device.installedVersion()).slice(0, 40),
      platform: device.platform,
      installId: id.current,
    }),
    privateSources: () => [
      {
        loggedInUser: AppGlobals.loggedInUser,
        externalValidateCode: AppGlobals.externalValidateCode,
      },
      AppGlobals.allUserData,
      AppGlobals.currentCallBeingEdited,
      AppGlobals.activeCall,
      AppGlobals.activeVm,
    ],
    disabled: () => AppGlobals.develMode,
    offline: () => AppGlobals.internetOutageStatus === 2,
    now: () => Date.now(),
    // Written as a warning, which the log sink ignores; an error line would come back here as a
    // new report.
    note: (message) => log.warn(message),
  });
}

/**
 * Makes the analytics, error-report and error-log sinks send to the server, and sends on an interval
 * and when the app goes to the background or comes back. Development builds send nothing: the sinks
 * stay the developer log. Returns the removal.
 */
export function installTelemetry(): () => void {
  if (AppGlobals.develMode) return () => undefined;
  const id = { current: randomId() };
  const service = createAppTelemetry(id);
  analytics.setSink(service.analyticsSink());
  crashReports.setSink(service.crashSink());
  const removeLog = log.addSink(service.logSink());
  let removeUncaught: () => void = () => undefined;
  try {
    removeUncaught = uncaughtErrors.addListener(service.uncaughtListener());
  } catch {
    // the other reports still go
  }

  let stopped = false;
  // Removing a sent batch before the stored queue is loaded would write the shorter queue over it,
  // so sends wait for both reads.
  const ready = Promise.all([
    installId().then((value) => {
      id.current = value;
    }),
    service.start(),
  ]).catch(() => undefined);
  // `stopped` is checked after the wait, since the removal may be called while the reads are still
  // running.
  const flush = (leaving = false) =>
    void ready.then(() => (stopped ? undefined : service.flush({ leaving }))).catch(() => undefined);
  flush();
  const timer = setInterval(() => flush(), FLUSH_INTERVAL_MS);
  let removeAppState: () => void = () => undefined;
  try {
    removeAppState = appState.addListener((state) => {
      if (state === 'background' || state === 'inactive') flush(true);
      else if (state === 'active') flush();
    });
  } catch {
    // without state changes the interval still sends
  }

  return () => {
    stopped = true;
    clearInterval(timer);
    removeAppState();
    removeLog();
    removeUncaught();
  };
}
