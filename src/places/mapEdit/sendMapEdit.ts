import { supabase } from '../../backend/client';
import { humanError, messageOf } from '../../backend/errors';
import { uploadJpeg } from '../../backend/storageUpload';
import type { LatLng } from '../../backend/types';
import type { MapEditKind, MapEditReason } from './mapEditKinds';

export type MapEditDraft = {
  kind: MapEditKind;
  point: LatLng;
  reason: MapEditReason;
  address: string;
  title: string;
  house: string;
  entrance: string;
  comment: string;
  /** The photo's local address, or null. */
  photo: string | null;
};

const orNull = (t: string) => (t.trim() ? t.trim() : null);

// This screen's own words for the server's refusals, looked for in this order.
const WORDS: [string, string][] = [
  ['map_edit_title', 'Напишите название места'],
  ['map_edit_empty', 'Напишите, что не так, или добавьте фото'],
  ['map_edit_far', 'Точка далеко от Дагестана — передвиньте карту'],
];

export function mapEditError(e: unknown): string {
  const message = messageOf(e);
  return WORDS.find(([word]) => message.includes(word))?.[1] ?? humanError(e);
}

async function uploadPhoto(uri: string): Promise<string> {
  const { data } = await supabase.auth.getUser();
  const userId = data?.user?.id;
  if (!userId) throw new Error('not_authenticated');
  // A new name on every try: a photo left by a failed send is not overwritten.
  const path = `${userId}/${Date.now()}.jpg`;
  await uploadJpeg('map-edits', path, uri);
  return path;
}

/** Uploads the photo when there is one, then sends the correction. */
export async function sendMapEdit(d: MapEditDraft): Promise<void> {
  const photo = d.photo ? await uploadPhoto(d.photo) : null;
  const { error } = await supabase.rpc('submit_map_edit', {
    p_app: 'passenger',
    p_kind: d.kind,
    p_lat: d.point.lat,
    p_lng: d.point.lng,
    p_reason: d.kind === 'fix' ? d.reason : null,
    p_hint: d.address || null,
    p_title: orNull(d.title),
    p_house: orNull(d.house),
    p_entrance: orNull(d.entrance),
    p_comment: orNull(d.comment),
    p_photo: photo,
  });
  if (error) throw error;
}
