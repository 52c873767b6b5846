/** The app's own picture for a book without a cover. */
export const NO_IMAGE_URL = `${import.meta.env.BASE_URL}assets/images/no_image.png`;
