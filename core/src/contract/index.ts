export * from './endpoints';
export * from './escape';
export * from './json';
export * from './records';
export * from './telemetry';
export * from './telemetryScrub';
export * from './names';
