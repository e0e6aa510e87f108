// The core's public face: what widget families may import.
export * from './env';
export * from './agent';
export * from './config';
export * from './night';
