/**
 * The web view: pages of the web-view host shown in a frame of their own origin, reached
 * only through the bridge the host injects first into every page (see
 * `backend/src/webview_host/bridge.js`). After each load of the frame the app posts the
 * page one end of a fresh MessageChannel, addressed to the web-view origin only; everything
 * the app takes from a page comes back over that channel, so no other window or origin can
 * speak to it. A native build serves the same interface with the platform's web view.
 */
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { config } from '../values/config';

const CONNECT = 'pellora-web-view:connect';
const FRAME_NAME_PREFIX = 'pellora-web-view:';
const FORM_ENCODINGS = new Set(['application/x-www-form-urlencoded', 'multipart/form-data', 'text/plain']);
/** Scripts and forms run; the page keeps its own origin and cannot navigate or reach the app's window. */
const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms';

export interface NavigationDelegate {
  /** After every page load that finished in the web view, with the page's address. */
  onPageFinished?(url: string): void;
}

interface PageRequest {
  url: string;
  /** A form post, replayed here for the page so that it opens in a fresh frame. */
  post?: { enctype: string; fields: Array<[string, string]> };
}

type PageMessage =
  | { type: 'ready'; url: string }
  | { type: 'channel'; name: string; message: string }
  | { type: 'result'; id: number }
  | { type: 'submit'; url: string; enctype: string; fields: Array<[string, string]> };

interface PendingRun {
  resolve(): void;
  reject(error: Error): void;
}

let nextFrame = 0;

function isTextPairs(value: unknown): value is Array<[string, string]> {
  return Array.isArray(value) && value.every((pair) => Array.isArray(pair) && pair.length === 2 && pair.every((part) => typeof part === 'string'));
}

/** A fresh frame's empty page, which shares the app's origin (any page of the web-view host throws here). */
function isInitialBlankPage(window: Window): boolean {
  try {
    return window.location.href === 'about:blank';
  } catch {
    return false;
  }
}

/** Parses a page address; only http(s) pages are loaded. */
export function webPageUrl(url: string): URL {
  const parsed = new URL(url);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new TypeError(`Only http(s) pages are loaded, not ${parsed.protocol}`);
  return parsed;
}

/** A page the web view may load: http(s), and never of the app's own origin, whose stored sign-in it would reach. */
function loadablePageUrl(url: string): URL {
  const parsed = webPageUrl(url);
  if (parsed.origin === window.location.origin) throw new TypeError("Pages of the app's own origin are not loaded in the web view");
  return parsed;
}

export class WebViewController {
  private readonly channels = new Map<string, (message: string) => void>();
  private delegate: NavigationDelegate = {};
  private container: HTMLElement | null = null;
  private title = '';
  private frame: HTMLIFrameElement | null = null;
  private port: MessagePort | null = null;
  /** What the frame shows, or is to show once the view is on screen. */
  private current: PageRequest | null = null;
  private readonly runs = new Map<number, PendingRun>();
  private nextRun = 0;

  /** `origin`: the only origin whose pages may talk to the app. */
  constructor(private readonly origin: string = config.webViewOrigin) {}

  /** Pages loaded after this get `window.<name>.postMessage(text)`, which hands `text` to `onMessageReceived`. */
  addJavaScriptChannel(name: string, onMessageReceived: (message: string) => void): void {
    if (!/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name)) throw new TypeError(`"${name}" is not a JavaScript name`);
    this.channels.set(name, onMessageReceived);
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  /** Loads `url` in a fresh frame; an address that is not http(s), or is of the app's own origin, throws. */
  loadRequest(url: string): void {
    this.open({ url: loadablePageUrl(url).href });
  }

  /** Runs `source` in the page shown now; resolves once it has run (a script that throws still ran: its error is the page's). */
  runJavaScript(source: string): Promise<void> {
    const port = this.port;
    if (!port) return Promise.reject(new Error('No page of the web-view host is loaded'));
    const id = ++this.nextRun;
    return new Promise<void>((resolve, reject) => {
      this.runs.set(id, { resolve, reject });
      port.postMessage({ type: 'run', id, source });
    });
  }

  /** Shows the pages in `container`, in a frame `title` names for assistive technology, until the returned function is called. */
  attach(container: HTMLElement, title: string): () => void {
    this.container = container;
    this.title = title;
    if (this.current) this.open(this.current);
    return () => {
      this.disconnect();
      this.frame?.remove();
      this.frame = null;
      this.container = null;
    };
  }

  private open(request: PageRequest): void {
    this.current = request;
    if (!this.container) return;
    this.disconnect();
    this.frame?.remove();
    const frame = document.createElement('iframe');
    // The bridge reads the channels from the frame's name; the number keeps each frame's name its own.
    frame.name = `${FRAME_NAME_PREFIX}${[...this.channels.keys()].join(',')}@${++nextFrame}`;
    frame.setAttribute('sandbox', FRAME_SANDBOX);
    frame.title = this.title;
    frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:#fff';
    frame.addEventListener('load', () => this.connect(frame));
    this.frame = frame;
    if (!request.post) {
      frame.src = request.url;
      this.container.append(frame);
      return;
    }
    // A fresh frame's first navigation adds no history entry, so the survey never grows the app's history.
    this.container.append(frame);
    const form = document.createElement('form');
    form.method = 'post';
    form.action = request.url;
    form.enctype = request.post.enctype;
    form.target = frame.name;
    form.hidden = true;
    for (const [name, value] of request.post.fields) {
      const input = document.createElement('input');
      input.type = 'hidden';
      input.name = name;
      input.value = value;
      form.append(input);
    }
    document.body.append(form);
    form.submit();
    form.remove();
  }

  private connect(frame: HTMLIFrameElement): void {
    if (frame !== this.frame || !frame.contentWindow || isInitialBlankPage(frame.contentWindow)) return;
    this.disconnect();
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent) => this.receive(event.data as unknown);
    this.port = channel.port1;
    // Delivered only if the frame now holds a page of the web-view origin.
    frame.contentWindow.postMessage({ type: CONNECT }, this.origin, [channel.port2]);
  }

  private disconnect(): void {
    this.port?.close();
    this.port = null;
    const replaced = new Error('The page was replaced before the script answered');
    for (const run of this.runs.values()) run.reject(replaced);
    this.runs.clear();
  }

  private receive(data: unknown): void {
    if (typeof data !== 'object' || data === null) return;
    const message = data as Partial<PageMessage> & Record<string, unknown>;
    switch (message.type) {
      case 'ready':
        if (typeof message.url !== 'string') return;
        this.current = { url: message.url };
        this.delegate.onPageFinished?.(message.url);
        return;
      case 'channel': {
        const handler = typeof message.name === 'string' ? this.channels.get(message.name) : undefined;
        if (handler && typeof message.message === 'string') handler(message.message);
        return;
      }
      case 'result': {
        const run = typeof message.id === 'number' ? this.runs.get(message.id) : undefined;
        if (!run) return;
        this.runs.delete(message.id as number);
        run.resolve();
        return;
      }
      case 'submit': {
        const { url, enctype, fields } = message;
        if (typeof url !== 'string' || typeof enctype !== 'string' || !FORM_ENCODINGS.has(enctype) || !isTextPairs(fields)) return;
        let target: URL;
        try {
          target = webPageUrl(url);
        } catch {
          return;
        }
        // Only the page's own host is posted to on its behalf.
        if (target.origin !== this.origin) return;
        this.open({ url: target.href, post: { enctype, fields } });
        return;
      }
    }
  }
}

export interface WebViewProps {
  controller: WebViewController;
  /** What the page is, for assistive technology. */
  title: string;
  style?: CSSProperties;
}

/** The view of a `WebViewController`'s pages, filling its area. */
export function WebView({ controller, title, style }: WebViewProps) {
  const container = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => controller.attach(container.current!, title), [controller, title]);
  return <div ref={container} className="web-view" style={{ width: '100%', height: '100%', ...style }} />;
}
