// Set by the page's build for each flavour ("prod" for the shipped build, "demo" for the demo).
declare const __PICKUP_DISPLAY_FLAVOR__: string | undefined;

/** The flavour this build was made for, if any. */
export const buildFlavor: string | undefined =
  typeof __PICKUP_DISPLAY_FLAVOR__ === 'string' ? __PICKUP_DISPLAY_FLAVOR__ : undefined;
