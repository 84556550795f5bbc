/**
 * The bytes behind a loaded picture's address, as a Blob: an object URL in a browser, the
 * file's address in the phone shell, both read from this device (never a second download).
 */
export async function pictureBlob(src: string): Promise<Blob> {
  const response = await fetch(src);
  if (!response.ok) throw new Error(`the picture's bytes could not be read (${response.status})`);
  return response.blob();
}
