/**
 * WebKit (Safari, and the web view of every iPhone app) goes on loading a picture after its element
 * has moved on to another address or gone, until the server answers. A stalled picture then holds
 * one of the six connections WebKit keeps to a server, and six of them hold back every later
 * request to it, pictures and commands alike. WebKit drops a load only with the document that
 * started it, so here a hidden frame of its own starts each live picture's request, the element's
 * request for the same address joins the one on its way (WebKit's memory cache serves both from
 * one), and removing the frame drops it. Chromium drops such requests itself: it needs none of this.
 */
export class PictureRequestFrame {
  private frame: HTMLIFrameElement | null = null;
  private picture: HTMLImageElement | null = null;
  /** False where a frame gets no document of its own: the element then asks by itself. */
  private framesWork = true;

  /**
   * Starts the request for this address. The element must ask for it in the same task: once the
   * picture has come the element would ask the server again (live pictures are not kept).
   */
  start(address: string): void {
    const picture = this.picture ?? (this.framesWork ? this.open() : null);
    if (picture && picture.getAttribute('src') !== address) {
      // Set again, the same address would be asked for anew
      picture.src = address;
    }
  }

  /** Drops the request started last, should it still be on its way; the next one opens a new frame. */
  drop(): void {
    this.frame?.remove();
    this.frame = null;
    this.picture = null;
  }

  private open(): HTMLImageElement | null {
    const frame = document.createElement('iframe');
    frame.hidden = true;
    frame.tabIndex = -1;
    frame.setAttribute('aria-hidden', 'true');
    frame.className = 'picture-request-frame';
    document.body.append(frame);
    // Its first document, of this page's origin and rules, is there at once: nothing to load
    const doc = frame.contentDocument;
    if (!doc) {
      frame.remove();
      this.framesWork = false;
      return null;
    }
    this.frame = frame;
    this.picture = doc.createElement('img');
    doc.body?.append(this.picture);
    return this.picture;
  }
}

/**
 * Whether this browser keeps loading pictures its elements have given up on: WebKit's own engine,
 * which names itself AppleWebKit/605 and up. Chromium's engine forked from it at 537.36 and
 * still gives that number.
 */
export function keepsAbandonedPictureLoads(userAgent = navigator.userAgent): boolean {
  const version = /AppleWebKit\/(\d+)/.exec(userAgent)?.[1];
  return version !== undefined && Number(version) >= 600;
}
