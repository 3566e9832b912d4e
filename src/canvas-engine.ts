// The drawing board engine, the page global `CanvasEngine`. It takes hold of the board's
// elements as this script loads; page start-up calls `CanvasEngine.init()` once loaded.
import { createCanvasEngine, type CanvasEngineApi } from './lib/board/engine';
import { createBoardInput } from './lib/board/input';

declare global {
  interface Window {
    CanvasEngine: CanvasEngineApi;
  }
}

window.CanvasEngine = createCanvasEngine({ document, window, input: (core) => createBoardInput(core) });
