/** The whole loop as samples in [-1, 1], its last sample leading straight into its first. */
export function renderTune(): Float32Array;
