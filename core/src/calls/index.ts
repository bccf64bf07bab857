export * from './callList';
export * from './dates';
export * from './names';
export * from './pictures';
export * from './scheduling';
export { dayjs, inZone, timeOf, type TimeLike } from './time';
