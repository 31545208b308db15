// A drawn element as a PNG image. html-to-image is loaded on the first capture.

export interface CaptureOptions {
  /** Scale of the image against the element's size. */
  pixelRatio?: number;
  backgroundColor?: string;
}

export type CapturePng = (element: HTMLElement, options?: CaptureOptions) => Promise<Blob>;

export const capturePng: CapturePng = async (element, options = {}) => {
  const { toBlob } = await import("html-to-image");
  const blob = await toBlob(element, {
    pixelRatio: options.pixelRatio ?? 2,
    backgroundColor: options.backgroundColor ?? "#ffffff",
    cacheBust: true,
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
