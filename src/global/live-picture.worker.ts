// Fetches live pictures and draws them into the canvases the page handed over, so that a grid of
// pictures costs the page's own thread a message per picture rather than a request, a load and
// a paint.

import type { FromPictureWorker, ToPictureWorker } from './live-picture-worker';

interface Drawn {
  readonly canvas: OffscreenCanvas;
  readonly context: OffscreenCanvasRenderingContext2D | null;
  asked: AbortController | null;
}

// Typed with the page's library: a worker's global scope answers to the sender alone
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ToPictureWorker>) => void) | null;
  postMessage(message: FromPictureWorker): void;
};

const canvases = new Map<number, Drawn>();

scope.onmessage = ({ data }) => {
  switch (data.kind) {
    case 'canvas':
      canvases.set(data.id, {
        canvas: data.canvas,
        context: data.canvas.getContext('2d'),
        asked: null,
      });
      break;
    case 'ask':
      void draw(data.id, data.address);
      break;
    case 'drop':
      drop(canvases.get(data.id));
      break;
    case 'forget':
      drop(canvases.get(data.id));
      canvases.delete(data.id);
      break;
  }
};

function drop(drawn: Drawn | undefined): void {
  drawn?.asked?.abort();
  if (drawn) drawn.asked = null;
}

async function draw(id: number, address: string): Promise<void> {
  const drawn = canvases.get(id);
  if (!drawn) return;
  drop(drawn);
  const asked = new AbortController();
  drawn.asked = asked;
  let bitmap: ImageBitmap;
  try {
    // No cookie, as a picture element would send none that the server reads: the address carries the session
    const reply = await fetch(address, {
      cache: 'no-store',
      credentials: 'omit',
      signal: asked.signal,
    });
    if (!reply.ok) throw new Error(`answered ${reply.status}`);
    bitmap = await createImageBitmap(await reply.blob());
  } catch (error) {
    if (asked.signal.aborted) return;
    // A failed picture shows nothing of the one before, as a broken picture element doesn't
    drawn.context?.clearRect(0, 0, drawn.canvas.width, drawn.canvas.height);
    // Refused by the server's CORS rules, or no network: the browser tells no more than this
    scope.postMessage({ kind: 'failed', id, address, unread: error instanceof TypeError });
    return;
  }
  if (asked.signal.aborted) {
    bitmap.close();
    return;
  }
  drawn.asked = null;
  const { width, height } = bitmap;
  if (drawn.canvas.width !== width || drawn.canvas.height !== height) {
    drawn.canvas.width = width;
    drawn.canvas.height = height;
  }
  drawn.context?.drawImage(bitmap, 0, 0);
  bitmap.close();
  scope.postMessage({ kind: 'loaded', id, address, width, height });
}
