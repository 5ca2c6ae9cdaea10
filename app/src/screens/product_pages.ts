// A product's pages, from the camera to the results, as one module: the web build fetches them as
// one chunk. What they share (the zoom pages' gesture and animation libraries, the image view)
// then stays with them; shared across chunks, it would go to the common chunk that loads before
// the first screen.
export { CaptureScreen } from './capture_screen';
export { ResultScreen } from './result_screen';
export { ResultViewerScreen } from './result_viewer';
export { SelectionScreen, ShotPreviewScreen } from './selection_screen';
