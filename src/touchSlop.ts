// The standard raised button is 40 high; this brings its touch area to 48 without
// changing its look.
export const BUTTON_TOUCH_SLOP = { top: 4, bottom: 4, left: 0, right: 0 } as const;
