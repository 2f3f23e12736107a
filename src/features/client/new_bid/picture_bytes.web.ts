/** The raw content of a picked picture: in the browser its URI is a blob or data URL. */
export async function readPictureBytes(uri: string): Promise<Uint8Array> {
  const response = await fetch(uri);
  return new Uint8Array(await response.arrayBuffer());
}
