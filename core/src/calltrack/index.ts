export * from './assemble';
export * from './packagedPaths';
export * from './example';
