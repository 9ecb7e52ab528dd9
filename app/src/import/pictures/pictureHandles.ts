/**
 * Pictures as the reading logic holds them: their size and a way to let them go. The pixels stay where the
 * heavy work runs (a background worker in the app, plain objects in tests).
 */
export interface PictureHandle {
  width: number
  height: number
  /** Lets the pixels go; calling it again does nothing. */
  close(): void
}

/** A picture drawn at the recognisers' size: grey, dark text on light ground. */
export interface PreparedPicture extends PictureHandle {
  /** The picture as a file the character recogniser reads. */
  image(signal?: AbortSignal): Promise<Blob>
}
