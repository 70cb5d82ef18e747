export * from './browser';
export * from './paths';
export * from './service';
export * from './users';
export * from './webBuild';
