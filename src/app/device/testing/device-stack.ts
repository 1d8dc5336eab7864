/*
 * Builds the device link on one bridge, each layer taking the one below it through its
 * constructor: the serial worker, then the command layer, then the manager. The context and the
 * recorded notices go straight to the manager. Every piece is returned, so a test can drive the
 * manager and still look at the layers beneath it.
 */
import { CommonContextInteractor } from '../../core/records/context';
import type { PlatformBridge } from '../../core/bridge/platform-bridge';
import { CommonDeviceCommandInteractor } from '../commands/device-command-interactor';
import type { DeviceCatalog } from '../manager/device-catalog';
import { CommonDeviceInteractor } from '../manager/device-interactor';
import { CommonNoticeService } from '../../core/records/notice-service';
import { CommonDeviceCommunicationSerialWorker } from '../transport/serial-worker';

/**
 * Keeps each notice in call order instead of displaying it, so a test can compare texts and
 * durations.
 */
export class RecordingNotices extends CommonNoticeService {
  readonly shown: [text: string, durationMs: number][] = [];

  show(text: string, durationMs: number): void {
    this.shown.push([text, durationMs]);
  }
}

/** A catalog that knows every firmware version and adds nothing to the description. */
export const KNOWING_CATALOG: DeviceCatalog = {
  hasProduct: async () => true,
  updateProductDesc: async () => undefined,
};

/** The whole device link on a bridge, wired as the interface wires it. */
export function createDeviceStack(bridge: PlatformBridge, catalog: DeviceCatalog = KNOWING_CATALOG) {
  const worker = new CommonDeviceCommunicationSerialWorker(bridge);
  const commandLayer = new CommonDeviceCommandInteractor(worker);
  const context = new CommonContextInteractor();
  // Created per call, so the recorded list starts empty for each stack.
  const notices = new RecordingNotices();
  const manager = new CommonDeviceInteractor(commandLayer, context, catalog, notices);
  return { worker, commandLayer, context, notices, manager };
}
