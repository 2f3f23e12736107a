/** A file in a multipart body. */
export interface FilePart {
  /** Raw content; on phones a file URI may stand in for it. */
  bytes?: Uint8Array;
  uri?: string;
  fileName: string;
  contentType: string;
}
