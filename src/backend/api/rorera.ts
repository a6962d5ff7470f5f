import { rpc } from '../rpc';
import { uploadJpeg } from '../storageUpload';

async function uploadPhoto(userId: string, kind: 'passport' | 'selfie', uri: string): Promise<string> {
  const path = `${userId}/${kind}-${Date.now()}.jpg`;
  await uploadJpeg('rorera', path, uri);
  return path;
}

export const rorera = {
  /** Its `code` is what the passenger shows on the selfie. */
  roreraChallenge: <T = { code: string }>() => rpc<T>('rorera_challenge'),
  /** The photos are uploaded one after the other; nothing is submitted unless both arrived. */
  submitRorera: async (userId: string, passportUri: string, selfieUri: string, code: string): Promise<void> => {
    const passport = await uploadPhoto(userId, 'passport', passportUri);
    const selfie = await uploadPhoto(userId, 'selfie', selfieUri);
    await rpc('submit_rorera', { p_passport_path: passport, p_selfie_path: selfie, p_code: code });
  },
};
