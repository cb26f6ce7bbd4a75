// Material's cloud-off icon as a plain path: lists show dozens of marks at once.
export const cloudOffPath =
  "M19.35 10.04C18.67 6.59 15.64 4 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46C10.21 6.23 11.08 6 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19c1.66 0 3 1.34 3 3 0 1.13-.64 2.11-1.56 2.62l1.45 1.45C23.16 18.16 24 16.68 24 15c0-2.64-2.05-4.78-4.65-4.96M3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4z";

/** The red mark of a row the server has not confirmed yet, as sample rows carry it. */
export function PendingMark() {
  return (
    <svg
      viewBox="0 0 24 24"
      focusable="false"
      role="img"
      aria-label="Not uploaded yet"
      style={{ width: 24, height: 24, fill: "#F44336", flexShrink: 0, marginLeft: 8 }}
    >
      <path d={cloudOffPath} />
    </svg>
  );
}
