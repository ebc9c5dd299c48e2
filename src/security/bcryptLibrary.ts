// hash-wasm's bcrypt alone: imported through this module, the bundler leaves out its other hashes.
export { bcrypt } from 'hash-wasm';
