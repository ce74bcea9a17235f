/** A recording format: the MIME type asked of the recorder and the name the file is sent under. */
export type MediaFormat = { readonly mime: string; readonly fileName: string };

/** The first of the formats, in order of preference, that the platform records. */
export function firstRecorded(
  formats: readonly MediaFormat[],
  isTypeSupported: (mime: string) => boolean,
): MediaFormat | null {
  return formats.find((f) => isTypeSupported(f.mime)) ?? null;
}
