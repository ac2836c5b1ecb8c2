/** The phone every engine plays on: Chromium's browser tests use the same one. */
export const PHONE = { width: 412, height: 915, deviceScaleFactor: 2.625 } as const;

/** A viewport in CSS pixels. */
export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The windows each engine lays the app out in beside Chromium: the phone, the smallest phone
 * the frame scales down for its height, a foldable's cover screen that it scales down for its
 * width, and the phone turned, where the portrait frame stands centred.
 */
export const WINDOWS: readonly (WindowSize & { readonly name: string })[] = [
  { name: 'the phone, 412 × 915', width: PHONE.width, height: PHONE.height },
  { name: 'a small phone, 320 × 568', width: 320, height: 568 },
  { name: "a foldable's cover screen, 344 × 882", width: 344, height: 882 },
  { name: 'the phone turned, 915 × 412', width: PHONE.height, height: PHONE.width },
];
