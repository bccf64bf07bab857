export * from './callBuildData';
export * from './callScreens';
export * from './config';
export * from './places';
export * from './scenes';
export * from './privacyPolicy';
export * from './tapPictures';
