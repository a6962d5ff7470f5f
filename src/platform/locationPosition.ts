import { Accuracy as ExpoAccuracy, type LocationObject } from './expoLocation';
import type { Accuracy, Position } from './location.types';

export function toPosition(o: LocationObject): Position {
  return {
    lat: o.coords.latitude,
    lng: o.coords.longitude,
    accuracy: o.coords.accuracy ?? null,
    timestamp: o.timestamp,
  };
}

export function toExpoAccuracy(a: Accuracy): ExpoAccuracy {
  if (a === 'high') return ExpoAccuracy.High;
  if (a === 'low') return ExpoAccuracy.Low;
  return ExpoAccuracy.Balanced;
}
