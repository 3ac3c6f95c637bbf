/** The four-pointed star of the idle guest scenes, in the current text colour. */
export function StarDecoration() {
  return (
    <svg
      width={84}
      height={84}
      viewBox="0 0 84 84"
      fill="none"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M42 3L48 32L77 42L48 49L42 80L35 49L5 42L35 33L42 3Z" fill="currentColor" />
    </svg>
  );
}
