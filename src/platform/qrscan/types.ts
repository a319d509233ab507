/** One opening of the camera for reading codes; closing it releases the camera. */
export interface QRScanSession {
  close(): void;
}

export interface QRScanHandlers {
  /** each text read from a code in view, as often as the decoder reads it */
  onRead(text: string): void;
  /** the camera could not be opened (refused, missing or busy); the session is over */
  onError?(message: string): void;
}

/**
 * The back camera's preview in a host view, reading the QR codes in view while open.
 * The host is the element the preview fills: a DOM element in the browser.
 */
export interface QRScanModule {
  open(host: unknown, handlers: QRScanHandlers): QRScanSession;
}
