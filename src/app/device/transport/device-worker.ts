import type { Observable } from 'rxjs';

/** The device transport: bytes out, text lines in, and word when the link closes. */
export abstract class CommonDeviceWorker {
  /** Completes when a port is open; fails with a coded error. */
  abstract connect(): Promise<void>;
  abstract disconnect(): Promise<void>;
  abstract isConnected(): boolean;
  /** Emits true each time the port closes, whoever closed it. */
  abstract hasDisconnected(): Observable<boolean>;
  /** Completes when the bytes of the text were handed to the port; the text carries its own line ending. */
  abstract send(text: string): Promise<void>;
  /** The shared stream of received lines, each with its delimiter; fails at once when not connected. */
  abstract receive(delimiter?: string): Observable<string>;
}
