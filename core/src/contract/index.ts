export * from './endpoints';
export * from './escape';
export * from './json';
export * from './records';
