export * from './answers';
export * from './people';
export * from './records';
export { reads } from './reads';
