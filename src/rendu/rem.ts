// Sizes follow the reader's text size: the design's logical pixels, written in rem at a 16 px root,
// look the same at the default size and grow with the browser's or the phone's text setting.

export const PX_PAR_REM = 16;

/** A length of `px` logical pixels at the default text size, as a CSS length that follows it. */
export const rem = (px: number): string => `${Math.round((px / PX_PAR_REM) * 10_000) / 10_000}rem`;
