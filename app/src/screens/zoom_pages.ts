// The two zoomable pages, a shot before upload and a result: the web build fetches them as one
// chunk when one is first opened.
export { ResultViewerScreen } from './result_viewer';
export { ShotPreviewScreen } from './shot_preview_screen';
