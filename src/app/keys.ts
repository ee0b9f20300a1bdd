// The key codes under their public name; they live with the engine, below every screen.
export * from '../engine/keys';
