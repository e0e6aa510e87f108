// The control deck family. Loading it creates the deck's shared snapshot channel (one set of
// module state for the whole panel); the deck's widget types register from their own files.
export * from './deck';
import './trackpad';
