// On Android the cropper is a screen of its own; nothing is mounted in the page.
export function CropperHost() {
  return null;
}
