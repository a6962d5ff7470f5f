/** Facts about the phone (or browser) that the server is told about. */
export interface DeviceFacts {
  /**
   * The Android id, empty text when it cannot be read. In the browser a random id kept in
   * the plain store stands in for it; it is empty until `androidIdAsync` has resolved once.
   */
  androidId(): string;
  /** The same id; in the browser this is what creates and keeps it. */
  androidIdAsync(): Promise<string>;
  /** The Android API level; 0 when the platform gives none. */
  apiLevel(): number;
  /** The app's version name, or null when the platform gives none. */
  versionName(): string | null;
  /** The app's package id; empty text when unknown. */
  packageId(): string;
  /** False on an emulator. */
  isRealDevice(): boolean;
  /** The platform's rooted check; false when the check fails. */
  isRooted(): Promise<boolean>;
}
