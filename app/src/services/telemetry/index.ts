export { TelemetryService, FLUSH_INTERVAL_MS, type TelemetryDeps } from './TelemetryService';
export { TelemetryQueue, QUEUE_KEY } from './queue';
export { nextBatch } from './batch';
export { installTelemetry, createAppTelemetry } from './install';
