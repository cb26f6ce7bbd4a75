/** Inner size of the current LED's arc, inside the 40-unit hole of the run's ring. */
export const ledDiskArcInnerRadius = 34.0;
/** Outer size of the current LED's arc. */
export const ledDiskArcOuterRadius = 36.0;
/** The filled part of the run's ring. */
export const diskValueColor = "#E0E0E0";
/** The unfilled part of every ring. */
export const diskBackgroundColor = "#424242";
/** Red at no signal and for failures. */
export const signalLowColor = "#F44336";
/** Green at full signal. */
export const signalHighColor = "#4CAF50";
