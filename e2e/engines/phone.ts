/** The phone every engine plays on: Chromium's browser tests use the same one. */
export const PHONE = { width: 412, height: 915, deviceScaleFactor: 2.625 } as const;
