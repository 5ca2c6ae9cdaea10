// The product pages that zoom (the shot preview, the result viewer) and the pages that lead to
// them, as one module: the web build fetches them as one chunk, so the gesture and animation
// libraries they share are loaded with them and never with the first screen.
export { ResultScreen } from './result_screen';
export { _ResultFullscreen } from './result_viewer';
export { SelectionScreen, _ShotPreview } from './selection_screen';
