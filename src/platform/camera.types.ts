export type Photo = {
  // A local address readable with fetch(): a file:// path on the phone, a blob: URL in a browser.
  uri: string;
  base64?: string;
  width: number;
  height: number;
};

export type PhotoOptions = {
  camera?: 'front' | 'back';
  // JPEG quality, 0..1.
  quality?: number;
  base64?: boolean;
};

// True when the camera may be used; asks the passenger when the system still allows asking.
export type RequestCameraPermission = () => Promise<boolean>;

// Null when the passenger cancelled or refused the camera.
export type TakePhoto = (options?: PhotoOptions) => Promise<Photo | null>;
