/** Short transient notices to the user (the interface shows them as toasts). */
export abstract class CommonNoticeService {
  abstract show(text: string, durationMs: number): void;
}
