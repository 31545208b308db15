// A drawn element as a PNG image. html-to-image is loaded on the first capture.

export interface CaptureOptions {
  /** Scale of the image against the element's size. */
  pixelRatio?: number;
  backgroundColor?: string;
}

export type CapturePng = (element: HTMLElement, options?: CaptureOptions) => Promise<Blob>;

export const capturePng: CapturePng = async (element, options = {}) => {
  const { toBlob } = await import("html-to-image");
  // The copy is drawn into a picture of the element's own size. Its margins would
  // push it across that picture (a centred receipt lost its right side), and a
  // relative width would be taken against the picture: both are fixed to what is
  // on screen.
  const { width, height } = element.getBoundingClientRect();
  const blob = await toBlob(element, {
    pixelRatio: options.pixelRatio ?? 2,
    backgroundColor: options.backgroundColor ?? "#ffffff",
    cacheBust: true,
    width: Math.ceil(width),
    height: Math.ceil(height),
    style: { margin: "0", width: `${width}px`, maxWidth: "none", boxSizing: "border-box" },
  });
  if (!blob) throw new Error("Gagal membuat gambar struk");
  return blob.type === "image/png" ? blob : new Blob([blob], { type: "image/png" });
};

/** A capture that answers fixed bytes or fails, for tests. */
export function fakeCapture(
  result: Blob | Error = new Blob([new Uint8Array([137, 80, 78, 71])], { type: "image/png" }),
) {
  const calls: { element: HTMLElement; options?: CaptureOptions }[] = [];
  const capture: CapturePng = async (element, options) => {
    calls.push({ element, options });
    if (result instanceof Error) throw result;
    return result;
  };
  return { capture, calls };
}
