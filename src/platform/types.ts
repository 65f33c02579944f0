// Types of the runtime layer: what screens, services and the root may use from the platform.
// Everything that touches window, localStorage, fetch, WebSocket, history or the clipboard lives
// behind these shapes.

/** Query of a page as it stands in the URL: values are not decoded. */
export type PageQuery = Record<string, string>;

export interface PageEntry {
  /** Unique id of this page instance on the stack. */
  id: number;
  /** Route without a leading slash, e.g. "pages/practice/answer". */
  route: string;
  /** Load options (the query of the URL the page was opened with), raw. */
  options: PageQuery;
}

export interface PageFlags {
  /** The page itself does not scroll (its content scrolls in its own areas). */
  noPageScroll?: boolean;
  /** The page takes the pull-down-to-refresh gesture. */
  pullDownRefresh?: boolean;
  /** The page is resized, not panned, when the keyboard opens. */
  keyboardResize?: boolean;
  /** Entry page: the back key on it quits the app. */
  entry?: boolean;
}

export interface PageDefinition {
  /** Route without a leading slash. */
  route: string;
  title: string;
  flags: PageFlags;
  /** Lazy loader of the screen's component (one chunk per screen). */
  load: () => Promise<{ default: unknown }>;
  /** The screen's largest picture, fetched beside its code so that it is not waiting for it. */
  picture?: string;
}

export interface HttpResponse {
  statusCode: number;
  /** Parsed JSON when the body is JSON, else the text. */
  data: unknown;
  header: Record<string, string>;
}

export interface HttpError {
  /** "request:fail timeout", "request:fail abort", "request:fail <reason>". */
  errMsg: string;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS';

export interface HttpRequestOptions {
  url: string;
  method?: HttpMethod;
  header?: Record<string, string>;
  /** An object is sent as JSON, a text verbatim; for GET it is ignored (build the query yourself). */
  data?: unknown;
  /** Milliseconds; defaults to the runtime default of 60 000. */
  timeout?: number;
  /** Kept for parity with the phone runtime; browsers resolve hosts themselves. */
  preferIPv4?: boolean;
  success?: (res: HttpResponse) => void;
  fail?: (err: HttpError) => void;
  complete?: () => void;
}

export interface RequestTask {
  abort(): void;
}

export interface UploadOptions {
  url: string;
  /** Opaque local path of a picked file (see media). */
  filePath: string;
  /** Form field name of the file part. */
  name: string;
  /** Kind of file ("image", "video"); informative. */
  fileType?: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  timeout?: number;
  success?: (res: { statusCode: number; data: string }) => void;
  fail?: (err: HttpError) => void;
  complete?: () => void;
}

export interface StreamEvent {
  /** Event name ("message" when the server sent none). */
  event: string;
  data: string;
  id?: string;
}

export interface StreamOptions {
  url: string;
  method?: HttpMethod;
  header?: Record<string, string>;
  body?: unknown;
  signal?: AbortSignal;
  timeout?: number;
  onOpen?: (res: StreamOpenInfo) => void;
  onEvent: (event: StreamEvent) => void;
  /**
   * A reply outside 200-299 is not read as events: its whole body goes here as text (then the call
   * resolves). Without this handler such a body is dropped.
   */
  onErrorReply?: (res: StreamErrorReply) => void;
}

export interface StreamOpenInfo {
  statusCode: number;
  statusText: string;
  header: Record<string, string>;
  /** False when the reply carries no body at all (e.g. 204). */
  hasBody: boolean;
}

export interface StreamErrorReply {
  statusCode: number;
  statusText: string;
  header: Record<string, string>;
  body: string;
}

export interface SocketTask {
  send(text: string): boolean;
  close(code?: number, reason?: string): void;
  readonly readyState: number;
  onOpen(handler: () => void): void;
  onMessage(handler: (text: string) => void): void;
  onError(handler: (err: HttpError) => void): void;
  onClose(handler: (ev: { code: number; reason: string }) => void): void;
}

export interface SafeAreaRect {
  top: number;
  right: number;
  bottom: number;
  left: number;
  width: number;
  height: number;
}

export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface WindowInfo {
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  safeArea: SafeAreaRect | null;
  safeAreaInsets: SafeAreaInsets | null;
}

export type DevicePlatform = 'android' | 'ios' | 'other';

export interface ToastOptions {
  icon?: 'success' | 'none';
  /** Milliseconds, default 2000. */
  duration?: number;
}

export interface ConfirmOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export interface InfoOptions {
  title?: string;
  content: string;
  buttonText?: string;
}

/** Failure of a runtime call other than HTTP (clipboard, pickers, sockets): same shape. */
export type PlatformError = HttpError;

/** A file the user picked, addressed by its opaque local path (see media). */
export interface PickedFile {
  path: string;
  name: string;
  size: number;
  type: string;
}
