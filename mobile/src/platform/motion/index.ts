export type { MotionService, Reading } from './types';
export { motion } from './impl';
