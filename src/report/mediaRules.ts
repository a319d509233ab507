/** Photos and feedback media above this many bytes are refused. */
export const MAX_MEDIA_BYTES = 19_000_000;
export const MAX_MEDIA_COUNT = 3;

export const MSG_TOO_MANY = "最多上传3张图片";
export const MSG_TOO_LARGE = "文件过大，需要小于20MB";
export const MSG_DUPLICATE = "请勿重复添加图片";

/** Whether another medium may be added to a list of this length. */
export const roomFor = (count: number): boolean => count <= MAX_MEDIA_COUNT - 1;

/** Why a picked photo is not added to the report's photos, or nothing when it is. */
export function photoRefusal(photos: readonly string[], size: number, path: string): string | undefined {
  if (size > MAX_MEDIA_BYTES) return MSG_TOO_LARGE;
  if (photos.includes(path)) return MSG_DUPLICATE;
  return undefined;
}
