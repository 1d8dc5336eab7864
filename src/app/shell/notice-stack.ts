/** Room between two notices, and between the lowest one and the foot of the window, in pixels. */
export const NOTICE_GAP_PX = 8;
/** The height a notice is given until it is measured: one line of text. */
export const NOTICE_HEIGHT_GUESS_PX = 48;

/**
 * Where shown notices sit, each as its extent: how far its top edge is above the foot of the
 * window. A new notice goes above the highest one, so that none covers another; the band that
 * they take is kept free of the screens. A notice keeps its place when one below it goes.
 */
export class NoticeStack<T> {
  private readonly extents = new Map<T, number>();

  /** Where the next notice's foot goes: above the highest one shown, or at the foot of the window. */
  get top(): number {
    return Math.max(0, ...this.extents.values());
  }

  /** The band at the foot of the window that the shown notices take, gap above them included. */
  get band(): number {
    return this.extents.size === 0 ? 0 : this.top + NOTICE_GAP_PX;
  }

  /** A notice about to be placed above `foot`, given its guessed height until it is measured. */
  place(notice: T, foot: number): void {
    this.extents.set(notice, foot + NOTICE_GAP_PX + NOTICE_HEIGHT_GUESS_PX);
  }

  /** The notice's top edge as measured once it is shown. */
  measured(notice: T, extent: number): void {
    if (this.extents.has(notice)) {
      this.extents.set(notice, extent);
    }
  }

  remove(notice: T): void {
    this.extents.delete(notice);
  }
}
