import { BehaviorSubject } from 'rxjs';

/** The state of the progress modal. */
export enum CommonModalStatusEnum {
  INITIAL = -2,
  ERROR = -1,
  LOADING = 0,
  SUCCESS = 1,
  DEFAULT = 2,
}

/** A parameter whose value the sensor did not take, with the values sent and read back. */
export interface NotTakenDetail {
  name: string;
  sent: string;
  read: string;
}

/** What drives the progress modal; texts are translation keys. */
export interface ModalInformation {
  show: boolean;
  title: string;
  message: string;
  actionTitle: string;
  status: CommonModalStatusEnum;
  /** Listed under a failure's message; absent when there are none. */
  notTaken?: readonly NotTakenDetail[];
}

export const INITIAL_MODAL_INFORMATION: Readonly<ModalInformation> = {
  show: false,
  title: '',
  message: '',
  actionTitle: '',
  status: CommonModalStatusEnum.INITIAL,
};

/** The keys one screen's modal shows: its title, its success text and its generic failure text. */
export interface ModalTexts {
  title: string;
  success: string;
  error: string;
}

/** The modal's button is shown only while there is something to stop or to acknowledge. */
export function showsAction(status: CommonModalStatusEnum): boolean {
  return status === CommonModalStatusEnum.LOADING || status === CommonModalStatusEnum.SUCCESS || status === CommonModalStatusEnum.ERROR;
}

/** The record for a status: message and button label follow the status; only a failure lists values not taken. */
export function modalInformationFor(
  texts: ModalTexts,
  status: CommonModalStatusEnum,
  show: boolean,
  message = '',
  notTaken: readonly NotTakenDetail[] = [],
): ModalInformation {
  switch (status) {
    case CommonModalStatusEnum.LOADING:
      return { show, title: texts.title, message: message || 'Processing', actionTitle: 'Cancel', status };
    case CommonModalStatusEnum.SUCCESS:
      return { show, title: texts.title, message: message || texts.success, actionTitle: 'OK', status };
    case CommonModalStatusEnum.ERROR:
      return { show, title: texts.title, message: message || texts.error, actionTitle: 'OK', status, ...(notTaken.length > 0 && { notTaken }) };
    case CommonModalStatusEnum.DEFAULT:
      return { show, title: texts.title, message, actionTitle: 'Cancel', status };
    default:
      return { show, title: texts.title, message, actionTitle: '', status };
  }
}

/**
 * One screen's progress modal over time. Its button stops a running operation by disconnecting the
 * sensor (the operation then fails on its own and may open the modal again), or closes the modal.
 */
export class ProgressModalState {
  readonly information$ = new BehaviorSubject<ModalInformation>({ ...INITIAL_MODAL_INFORMATION });

  constructor(
    private readonly texts: ModalTexts,
    private readonly disconnect: () => Promise<void>,
    private readonly onDisconnectFailure: (error: unknown) => void,
  ) {}

  get status(): CommonModalStatusEnum {
    return this.information$.value.status;
  }

  show(status: CommonModalStatusEnum, message = '', notTaken: readonly NotTakenDetail[] = []): void {
    this.information$.next(modalInformationFor(this.texts, status, true, message, notTaken));
  }

  /** Closes the modal once the operation has ended and its result shows on the screen itself. */
  hide(): void {
    this.information$.next(modalInformationFor(this.texts, CommonModalStatusEnum.INITIAL, false));
  }

  async buttonPressed(): Promise<void> {
    const current = this.information$.value;
    if (current.status === CommonModalStatusEnum.LOADING) {
      try {
        await this.disconnect();
      } catch (error) {
        this.onDisconnectFailure(error);
        return;
      }
      this.information$.next(modalInformationFor(this.texts, CommonModalStatusEnum.INITIAL, false));
    } else if (current.status === CommonModalStatusEnum.SUCCESS || current.status === CommonModalStatusEnum.ERROR) {
      this.information$.next({ ...current, show: false });
    }
  }
}
