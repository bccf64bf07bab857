export * from './assemble';
export * from './packagedPaths';
