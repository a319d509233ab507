/** The capture panel of the plotting routes; it draws nothing until capture is built. */
export function Camera(): null {
  return null;
}

export default Camera;
