// The launcher artwork, shared by the in-app picture (assets/ic_launcher.png) and the home-screen icons.
const GRADIENT = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3D8BFF"/><stop offset="1" stop-color="#0052D9"/></linearGradient></defs>`;
const MARK = `<path d="M26 70V26h10l24 30V26h10v44H60L36 40v30z" fill="#fff"/><circle cx="74" cy="22" r="6" fill="#9CC3FF"/>`;

/** The rounded launcher square on a 96 × 96 canvas. */
export const launcherSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
  ${GRADIENT}
  <rect width="96" height="96" rx="24" fill="url(#g)"/>
  ${MARK}
</svg>`;

/**
 * The maskable form: the gradient fills the whole square and the mark shrinks into the central
 * circle (40 % of the size) that every launcher mask keeps.
 */
export const maskableSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
  ${GRADIENT}
  <rect width="96" height="96" fill="url(#g)"/>
  <g transform="translate(48 48) scale(0.7) translate(-48 -48)">${MARK}</g>
</svg>`;
