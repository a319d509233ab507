/** The device's own unique id: the same text for every call, on every run of the app. */
export interface DeviceIdModule {
  getUniqueId(): Promise<string>;
}
