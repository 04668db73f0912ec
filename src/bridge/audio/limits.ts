/** Time allowed to load one clip or read-back through the relay; the hub may still be speaking it. */
export const LOAD_AUDIO_MS = 20_000;
