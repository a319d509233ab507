import { inflateChecked } from "./core";

// Inflating a team package takes long enough to freeze the screen, so it runs here.
self.addEventListener("message", (event: MessageEvent<{ id: number; bytes: Uint8Array }>) => {
  const { id, bytes } = event.data;
  const result = inflateChecked(bytes);
  const transfer = "files" in result ? result.files.map((file) => file.data.buffer as ArrayBuffer) : [];
  (self as unknown as Worker).postMessage({ id, result }, transfer);
});
