/** The media review panel of the plotting routes; it draws nothing until the review is built. */
export function PicturePreview(): null {
  return null;
}

export default PicturePreview;
