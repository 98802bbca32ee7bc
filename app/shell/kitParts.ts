/** What the kit draws that its naming (./kitNaming.ts) looks at. */
export const kitSelector = [
  '.van-toast',
  '.van-notify',
  '.van-overlay',
  '.van-picker-column__wrapper',
  '.van-image__img',
  '[role="dialog"]',
  '[role="tab"]',
].join(',');
