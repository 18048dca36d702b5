/**
 * The picture that the simulated POS configures for the board: our own drawing, in the shape of
 * the board's picture area (a tall panel beside the order lists).
 */
export const BOARD_PICTURE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1000" viewBox="0 0 720 1000">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#137391"/>
      <stop offset="1" stop-color="#6cbebf"/>
    </linearGradient>
    <linearGradient id="cup" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#ffffff"/>
      <stop offset="1" stop-color="#e9f5f5"/>
    </linearGradient>
  </defs>
  <rect width="720" height="1000" fill="url(#sky)"/>
  <circle cx="560" cy="170" r="90" fill="#9bd0d1" opacity="0.5"/>
  <circle cx="140" cy="300" r="50" fill="#ebf4f4" opacity="0.35"/>
  <g transform="translate(360 560)">
    <ellipse cx="0" cy="300" rx="260" ry="36" fill="#0d5266" opacity="0.35"/>
    <path d="M-150 -200 L150 -200 L115 280 Q0 310 -115 280 Z" fill="url(#cup)"/>
    <rect x="-170" y="-240" width="340" height="50" rx="18" fill="#ffffff"/>
    <rect x="-12" y="-400" width="24" height="170" rx="10" fill="#f2b84b" transform="rotate(12)"/>
    <path d="M-128 -60 L128 -60 L118 80 L-118 80 Z" fill="#6cbebf"/>
    <text x="0" y="30" text-anchor="middle" font-family="Roboto, sans-serif" font-size="64" font-weight="700" fill="#ffffff">FRESH</text>
  </g>
  <text x="360" y="120" text-anchor="middle" font-family="Roboto, sans-serif" font-size="54" font-weight="700" fill="#ffffff">Made for you</text>
  <text x="360" y="180" text-anchor="middle" font-family="Roboto, sans-serif" font-size="30" fill="#e9f5f5">Watch for your number</text>
</svg>
`;
