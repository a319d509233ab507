/**
 * Whether a name from outside (a layer id, a package's zip name) can stand as one file or folder
 * name inside its parent folder: not empty, not "." or "..", no separator, no drive or scheme
 * colon and no control character, so the path it joins cannot point anywhere else.
 */
export function isSafeFileName(name: string): boolean {
  if (name === "" || name === "." || name === "..") return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  return !/[/\\:\u0000-\u001f]/.test(name);
}
