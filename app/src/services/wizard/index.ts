// The rules of the six wizard steps, one file a step, kept apart from the screens so that they can be
// checked alone.
export * from './draft';
export * from './chooseMessage';
export * from './personalize';
export * from './callType';
export * from './phoneNumber';
export * from './callTime';
export * from './review';
export * from './save';
