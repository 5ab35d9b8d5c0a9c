/**
 * What the accessibility checks let through, and why. Only colour pairs of the app's palette
 * belong here: the palette is a given of the design, and where it falls short of WCAG the
 * README says so. Colours are as axe reports them (lower-case #rrggbb).
 */
export const allowedContrasts: readonly { fg: string; bg: string; why: string }[] = [];

/** Tap targets under 44 px that stay, by accessible name or text. */
export const allowedTargets: readonly { name: RegExp; why: string }[] = [];
