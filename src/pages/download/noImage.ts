/** The app's own picture for a book without a cover. */
export const NO_IMAGE_URL = `${import.meta.env.BASE_URL}assets/images/no_image.png`;
/** Its dark-scheme version: the light card would glare in a dark list. */
export const NO_IMAGE_DARK_URL = `${import.meta.env.BASE_URL}assets/images/no_image_dark.png`;

export const noImageUrl = (mode: 'light' | 'dark'): string =>
  mode === 'dark' ? NO_IMAGE_DARK_URL : NO_IMAGE_URL;
