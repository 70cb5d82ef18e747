export { setSimRoute } from './route';
export type { ReplayHandle, ReplayOptions, SimApi, SimFixInput, SimPermission, Spoken } from './Simulator';
