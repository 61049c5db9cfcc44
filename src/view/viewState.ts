import {
  createWebViewController,
  loadRequestFor,
  type PageEventHandlers,
  type WebViewController,
} from '../webview/controller';

export type ViewFields = Readonly<{
  _isLoading: boolean;
  _hasError: boolean;
  _controller: WebViewController | undefined;
}>;

type Presentation = 'loading' | 'error' | 'page';

const initialViewFields: ViewFields = {
  _isLoading: true,
  _hasError: false,
  _controller: undefined,
};

export function presentationOf({ _isLoading, _hasError }: ViewFields): Presentation {
  if (_isLoading) return 'loading';
  if (_hasError) return 'error';
  return 'page';
}

const restarted = (fields: ViewFields): ViewFields => ({
  ...fields,
  _isLoading: true,
  _hasError: false,
});
const loading = (fields: ViewFields): ViewFields => ({ ...fields, _isLoading: true });
const loaded = (fields: ViewFields): ViewFields => ({ ...fields, _isLoading: false });
const failed = (fields: ViewFields): ViewFields => ({
  ...fields,
  _isLoading: false,
  _hasError: true,
});

/**
 * The state of the web page screen. Fields change only through `setState`, which makes
 * a new snapshot and notifies the screen once, also when it writes the values already held
 * (page started and page finished always re-render). An event whose condition fails
 * (progress below 100, a sub-resource error) does not call it, and so notifies no one.
 */
export class _ViewState {
  private fields: ViewFields = initialViewFields;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly startUrl: string) {}

  readonly getSnapshot = (): ViewFields => this.fields;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private readonly handlers: PageEventHandlers = {
    onProgress: (percent) => {
      if (percent === 100) this.setState(loaded);
    },
    onPageStarted: () => this.setState(loading),
    onPageFinished: () => this.setState(loaded),
    onResourceError: ({ isForMainFrame }) => {
      if (isForMainFrame) this.setState(failed);
    },
  };

  /** Starts over with a new web view on the start address. Rejects a start address without a scheme. */
  async _initializeWebView(): Promise<void> {
    let next = restarted(this.fields);
    try {
      const controller = createWebViewController(this.handlers, loadRequestFor(this.startUrl));
      next = { ...next, _controller: controller };
    } finally {
      // One snapshot: the screen never sees the restart without its new controller.
      this.setState(() => next);
    }
  }

  /**
   * The screen's start and "Refresh": a new web view, waited for. A start that fails shows
   * the error page, from which "Refresh" tries again; its details are not shown or logged.
   */
  readonly start = (): Promise<void> =>
    this._initializeWebView().catch(() => this.setState(failed));

  private setState(change: (fields: ViewFields) => ViewFields): void {
    this.fields = change(this.fields);
    this.listeners.forEach((listener) => listener());
  }
}
