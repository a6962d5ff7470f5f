// What the phone can afford for the vector map.

export function isWeakPhone() {
  const cores = navigator.hardwareConcurrency || 4;
  const memoryGb = navigator.deviceMemory || 4;
  return cores <= 4 || memoryGb <= 3;
}

export function pixelRatio() {
  return Math.min(window.devicePixelRatio || 1, isWeakPhone() ? 1.5 : 2);
}

export function hasWebGL() {
  try {
    const canvas = document.createElement('canvas');
    return !!(canvas.getContext('webgl') || canvas.getContext('experimental-webgl'));
  } catch (_e) {
    return false;
  }
}
