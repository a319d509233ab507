/**
 * A local file handed to a multipart upload: the part is filled with the file's bytes when
 * the file-transfer client sends the request.
 */
export interface FileReference {
  uri: string;
  name: string;
  type: string;
}
