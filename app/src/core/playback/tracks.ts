/** Track ids every media player understands besides a track's own: the engine's choice, and none. */
export const AUTO_TRACK = 'auto';
export const NO_TRACK = 'no';
