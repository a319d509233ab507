/** Locking the screen's orientation. */
export interface OrientationModule {
  /** answers whether the platform accepted the lock */
  lockToPortrait(): Promise<boolean>;
}
