/** The bytes of a photo the camera left: a file URI on the phone, a blob URL in a browser. */
export async function fileBytes(uri: string): Promise<ArrayBuffer> {
  const answer = await fetch(uri);
  if (!answer.ok) throw new Error(`photo_unreadable:${answer.status}`);
  return answer.arrayBuffer();
}
