// A product's pages, from the camera to the results, as one module: the web build fetches them as
// one chunk when one of them is first opened. What they share (the image view, the drawing
// library) then stays with them; shared across chunks, it would go to the common chunk that
// loads before the first screen. The zoom pages are a chunk of their own (zoom_pages.ts).
export { CaptureScreen } from './capture_screen';
export { ResultScreen } from './result_screen';
export { SelectionScreen } from './selection_screen';
