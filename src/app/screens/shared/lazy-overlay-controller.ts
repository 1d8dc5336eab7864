/** The toolkit's functions for one kind of overlay (its `alertController`, `modalController`...). */
export interface OverlayFunctions<Options, Overlay> {
  create(options: Options): Promise<Overlay>;
  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean>;
  getTop(): Promise<Overlay | undefined>;
}

/**
 * Shows the toolkit's dialogs, windows, popovers and notices, as its own controllers do, but loads
 * the overlay's element only when the first one is shown: no overlay is part of the first screen,
 * and the toolkit's controllers bring theirs (over 100 KB in all) into the first load. Asking which
 * overlay is on top needs no element: none is open before one was made.
 */
export class LazyOverlayController<Options, Overlay> {
  private defined?: Promise<void>;

  constructor(
    private readonly overlays: OverlayFunctions<Options, Overlay>,
    private readonly load: () => Promise<{ defineCustomElement(): void }>,
  ) {}

  async create(options: Options): Promise<Overlay> {
    this.defined ??= this.load().then(
      (element) => element.defineCustomElement(),
      (error: unknown) => {
        // A load that failed (the window lost the host a moment) is tried again at the next overlay.
        this.defined = undefined;
        throw error;
      },
    );
    await this.defined;
    return this.overlays.create(options);
  }

  /** Closes the top overlay of this kind, or the one with `id`. */
  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean> {
    return this.overlays.dismiss(data, role, id);
  }

  getTop(): Promise<Overlay | undefined> {
    return this.overlays.getTop();
  }
}
