// The core's public face: what widget families may import.
export * from './env';
export * from './agent';
export * from './config';
export * from './store';
export * from './host';
export * from './data';
export * from './link';
export * from './events';
export * from './loaders';
export * from './night';
export * from './icons';
export * from './dom';
export * from './fill';
export * from './text';
export * from './format';
export * from './feedback';
