export * from './api';
export * from './browser';
export * from './demo';
export * from './paths';
export * from './service';
export * from './users';
export * from './webBuild';
