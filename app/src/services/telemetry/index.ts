export { installTelemetry } from './install';
